import ShareLink from '../../Functions/ShareLink/ShareLink';
import QrCode from '../../QrCode/QrCode';
import { hasCommunity } from '../../../deployment';

const codeSize = 150;

/**
 * Sharing this installation's notifications: the share link as a QR code for another device to
 * scan, and the mailbox address for further storage consoles. Reads the address at every draw, so
 * both follow a replaced address at once.
 */
export default function Settings() {
  const email = globalThis.app?.state.email;
  return (
    <div className="korvane-onboarding korvane-settings">
      <h1 className="korvane-settings-title">
        <span className="korvane-settings-title-thin">{'SHARE '}</span>
        <span className="korvane-settings-title-heavy">NOTIFICATIONS</span>
      </h1>
      <p className="korvane-onboarding-text">Other users can scan the QR code below to start receiving notifications</p>
      <div className="korvane-settings-code">{email && <QrCode text={ShareLink.get(email)} width={codeSize} height={codeSize} />}</div>
      <p className="korvane-onboarding-text">If you would like additional notifications, add this email address to one or more Dravik instances:</p>
      <div className="korvane-onboarding-email">{email}</div>
      {hasCommunity() && (
        <p className="korvane-onboarding-text korvane-settings-community">
          <a href="/community">
            Community
          </a>
        </p>
      )}
    </div>
  );
}
