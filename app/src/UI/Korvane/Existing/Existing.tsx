/** Two people on a light disc: someone who already receives the notifications. */
function Illustration() {
  return (
    <svg className="korvane-onboarding-illustration" width="146" height="146" viewBox="0 0 146 146" aria-hidden="true">
      <circle cx="73" cy="73" r="73" fill="#efefef" />
      <circle cx="95" cy="55" r="12" fill="#ff312e" />
      <path d="M72 102A23 23 0 0 1 118 102Z" fill="#ff312e" />
      <circle cx="62" cy="56" r="16" fill="#000" stroke="#efefef" stroke-width="4" />
      <path d="M30 112A32 32 0 0 1 94 112Z" fill="#000" stroke="#efefef" stroke-width="4" stroke-linejoin="round" />
    </svg>
  );
}

/** The way in for someone whose colleague already receives the notifications: scan their code. */
export default function Existing() {
  return (
    <div className="korvane-onboarding">
      <Illustration />
      <h1 className="korvane-onboarding-title">DO YOU KNOW ANY</h1>
      <h2 className="korvane-onboarding-subtitle">EXISTING APP USERS?</h2>
      <p className="korvane-onboarding-text">
        If you know someone else who already receives notifications with this app, they can share them with you without needing to modify Dravik. Just
        ask them to open the settings menu.
      </p>
      <a href="/scanner" className="btn korvane-pill korvane-pill-red korvane-pill-legible">
        SCAN QR CODE
      </a>
    </div>
  );
}
