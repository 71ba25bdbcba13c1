export interface QrHeaderProps {
  /** Where "Back" leads; the page of the existing-users step when absent. */
  back?: string;
}

/** The header over the camera picture of the scanner page: white, on a transparent bar. */
export default function Qr({ back }: QrHeaderProps) {
  return (
    <header className="korvane-header korvane-header-qr">
      <a href={back || '/existing'} className="korvane-header-back">
        Back
      </a>
      {/* What the icon reference "fal:fa-times" draws, written out: the reference reader is no part of the start code. */}
      <a href="/" className="korvane-header-close" aria-label="Close">
        <i className="fal fa-times" />
      </a>
    </header>
  );
}
