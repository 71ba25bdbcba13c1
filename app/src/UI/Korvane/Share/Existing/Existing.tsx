/** How sharing works, for someone who already receives the notifications. */
export default function Existing() {
  // Fixed markup without props or state. Share.test.tsx compares the order of the elements and the
  // exact paragraph texts, so change both together. JSX joins the second paragraph's two source
  // lines with a single space, as the test expects.
  return (
    <div className="korvane-onboarding korvane-share">
      <div className="korvane-share-icon">
        <i className="far fa-handshake" aria-hidden="true" />
      </div>
      <h1 className="korvane-onboarding-title">HOW TO SHARE</h1>
      <h2 className="korvane-onboarding-subtitle">NOTIFICATIONS</h2>
      <p className="korvane-onboarding-text">
        {'Here will be the instructions on  how to receive notificaitons from another user who already receives them.'}
      </p>
      <p className="korvane-onboarding-text">
        We will explain how scanning a QR code will trigger an event to set this device to use the email associated with another device, allowing them
        to receive push notifications without having to configure Dravik.
      </p>
    </div>
  );
}
