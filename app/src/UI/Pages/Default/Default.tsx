import type { ComponentChildren } from 'preact';
import Header from '../../Korvane/Header/Header';

export interface LayoutProps {
  children?: ComponentChildren;
}

/** The frame of the main pages: the main header, a gap, then the page's content. */
export default function Default({ children }: LayoutProps) {
  return (
    <div className="korvane-page korvane-page-default">
      <Header />
      <div className="korvane-page-gap" />
      {children}
    </div>
  );
}
