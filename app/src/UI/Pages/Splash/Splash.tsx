import type { ComponentChildren } from 'preact';

/** Covers the whole screen behind the welcome page. */
const backgroundPicture = '/pack/modules/ui/pages/splash/images/splash.png';

export interface LayoutProps {
  children?: ComponentChildren;
}

/** The frame of the welcome page: the splash picture over the whole screen, the content set in. */
export default function Default({ children }: LayoutProps) {
  return (
    <div className="korvane-page-splash" style={{ backgroundImage: `url(${backgroundPicture})` }}>
      <div className="korvane-page-splash-content">{children}</div>
    </div>
  );
}
