/** The link another device opens (or scans) to take this installation's mailbox over. */
import { shareOrigin } from '../../../deployment';

/** The share link of `address`: its mailbox key, the part before the first "@", under "/app/share/". */
function get(address: string): string {
  return shareOrigin() + '/app/share/' + address.split('@')[0];
}

const ShareLink = { get };

export default ShareLink;
