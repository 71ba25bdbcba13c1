export interface SplashHeaderProps {
  /** Where "Back" leads; home when absent. */
  back?: string;
}

/** The black cross that closes a step of the onboarding. */
function Cross() {
  return (
    <svg width="21.122" height="21.121" viewBox="0 0 21.122 21.121" aria-hidden="true">
      <path d="M1.5 1.5L19.622 19.621M19.622 1.5L1.5 19.621" fill="none" stroke="#000" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

/** The header inside the white tile of the onboarding and settings pages. */
export default function Splash({ back }: SplashHeaderProps) {
  return (
    <header className="korvane-header korvane-header-splash">
      <a href={back || '/'} className="korvane-header-back">
        Back
      </a>
      <a href="/" className="korvane-header-close" aria-label="Close">
        <Cross />
      </a>
    </header>
  );
}
