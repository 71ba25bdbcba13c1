import type { ComponentChildren } from 'preact';
import Header from '../../Korvane/Header/Secondary/Secondary';

export interface LayoutProps {
  children?: ComponentChildren;
}

/** The frame of a page one step below the list: black, the back header, then the content. */
export default function Secondary({ children }: LayoutProps) {
  return (
    <div className="korvane-page korvane-page-secondary">
      <Header />
      {children}
    </div>
  );
}
