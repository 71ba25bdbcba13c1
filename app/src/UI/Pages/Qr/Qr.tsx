import type { ComponentChildren } from 'preact';
import Header from '../../Korvane/Header/Qr/Qr';

export interface LayoutProps {
  children?: ComponentChildren;
}

/** The frame of the scanner page: the QR header, a gap, then the content. */
export default function Qr({ children }: LayoutProps) {
  return (
    <div className="korvane-page korvane-page-qr">
      <Header />
      <div className="korvane-page-gap" />
      {children}
    </div>
  );
}
