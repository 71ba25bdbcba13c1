/** How to receive the notifications of someone who already has them: scan their code with any reader. */
export default function New() {
  // Fixed markup without props or state; Share.test.tsx compares its elements and texts exactly.
  // The last paragraph is a string in braces because it ends with a space: as plain JSX text
  // before a line break, that space would be dropped and the comparison would fail.
  return (
    <div className="korvane-onboarding korvane-share">
      <div className="korvane-share-icon">
        <i className="far fa-handshake" aria-hidden="true" />
      </div>
      <h1 className="korvane-onboarding-title">HOW TO RECEIVE SHARED</h1>
      <h2 className="korvane-onboarding-subtitle">NOTIFICATIONS</h2>
      <p className="korvane-onboarding-text">Notifications can be shared with you without needing to change server settings.</p>
      <p className="korvane-onboarding-text">
        To do this, ask a person who already receives the notifications to open their settings menu on their device. You'll see a QR code.
      </p>
      <p className="korvane-onboarding-text">Then, using any 3rd party QR scanner, scan the QR code on their screen.</p>
      <p className="korvane-onboarding-text">
        {'When scanned, the link opens the app and you will be set to receive the same notifications as the other user. '}
      </p>
    </div>
  );
}
