import getRef from '../../../Functions/GetRef/GetRef';

/** The header of pages one step below the list: the main header's bar with a way back home. */
export default function Secondary() {
  return (
    <header className="korvane-header korvane-header-bar korvane-header-secondary">
      <a href="/" className="korvane-header-chevron" aria-label="Back">
        {getRef('fa:fa-chevron-left')}
      </a>
      <a href="/" className="korvane-header-back">
        Back
      </a>
    </header>
  );
}
