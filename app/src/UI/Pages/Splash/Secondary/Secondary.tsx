import type { ComponentChildren } from 'preact';
import Header from '../../../Korvane/Header/Splash/Splash';

export interface SplashSecondaryProps {
  /** Where the header's "Back" leads; handed on unchanged. */
  back?: string;
  children?: ComponentChildren;
}

/** The frame of the onboarding steps and settings: one white tile on black, header inside. */
export default function Secondary({ back, children }: SplashSecondaryProps) {
  return (
    <div className="korvane-page-splash-secondary">
      <div className="korvane-page-splash-secondary-tile">
        <Header back={back} />
        {children}
      </div>
    </div>
  );
}
