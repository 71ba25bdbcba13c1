import ShareLink from '../../Functions/ShareLink/ShareLink';
import QrCode from '../../QrCode/QrCode';
import CopyButton from '../_CopyButton';
import Devices from './_Devices';
import { hasCommunity } from '../../../deployment';

const codeSize = 150;

/**
 * Sharing this installation's notifications: the share link as a QR code for another device to
 * scan (and as text to send), the mailbox address for further storage consoles, and the devices
 * that receive the mailbox's alerts. Reads the address at every draw, so everything follows a
 * replaced address at once.
 */
export default function Settings() {
  const email = globalThis.app?.state.email;
  const link = email ? ShareLink.get(email) : '';
  return (
    <div className="korvane-onboarding korvane-settings">
      <h1 className="korvane-settings-title">
        <span className="korvane-settings-title-thin">{'SHARE '}</span>
        <span className="korvane-settings-title-heavy">NOTIFICATIONS</span>
      </h1>
      <p className="korvane-onboarding-text">Other users can scan the QR code below to start receiving notifications</p>
      <div className="korvane-settings-code">{email && <QrCode text={link} width={codeSize} height={codeSize} />}</div>
      {email && (
        <div className="korvane-settings-link">
          <span className="korvane-settings-link-text">{link}</span>
          <CopyButton text={link} what="the share link" />
        </div>
      )}
      <p className="korvane-onboarding-text">If you would like additional notifications, add this email address to one or more Dravik instances:</p>
      <div className="korvane-onboarding-email">{email}</div>
      {email && (
        <div className="korvane-copy-row">
          <CopyButton text={email} what="the mailbox address" />
        </div>
      )}
      {hasCommunity() && (
        <p className="korvane-onboarding-text korvane-settings-community">
          <a href="/community">
            Community
          </a>
        </p>
      )}
      {email && <Devices mailboxKey={email.split('@')[0]} />}
    </div>
  );
}
