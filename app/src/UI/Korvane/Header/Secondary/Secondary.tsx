/** The header of pages one step below the list: the main header's bar with a way back home. */
export default function Secondary() {
  return (
    <header className="korvane-header korvane-header-bar korvane-header-secondary">
      {/* What the icon reference "fa:fa-chevron-left" draws, written out: the reference reader is no part of the start code. */}
      <a href="/" className="korvane-header-chevron" aria-label="Back">
        <i className="fa fa-chevron-left" />
      </a>
      <a href="/" className="korvane-header-back">
        Back
      </a>
    </header>
  );
}
