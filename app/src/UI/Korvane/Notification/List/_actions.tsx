// What the notification list does besides showing its tiles: deletes that can be taken back,
// acknowledgements, and the counts of its severity chips. Loaded once the first tiles are up,
// so that none of it stands between the home screen and its first drawing.
import type { NotificationCounts, NotificationRecord } from '@common/records';
import { notificationLive, servicePaths } from '@common/paths';
import webRequest from '../../../Functions/WebRequest/WebRequest';
import DeviceInfo from '../../../Functions/DeviceInfo/DeviceInfo';
import liveSocket, { type LiveMessage } from '../../../Functions/WebSocket/WebSocket';
import { PendingDelete } from './_pendingDelete';

/** How long the counts wait after a change on the socket before they are asked again, so a burst asks once. */
export const countsDelayMillis = 250;

/**
 * The list's actions for one mailbox key at a time. It is responsible for holding a delete back
 * for UNDO and sending it when its time ends or the page goes, for acknowledging, and for keeping
 * the chip counts current as notifications come and go on the socket. `onChange` tells the list
 * to draw again.
 */
export class ListActions {
  readonly pending: PendingDelete;
  /** Notifications per level as the service last counted them for `key`. */
  counts: NotificationCounts | undefined;
  private key: string | undefined;
  private countsTimer: ReturnType<typeof setTimeout> | undefined;
  /** The socket was lost: the counts are asked again when it is back. */
  private socketLost = false;

  constructor(private readonly onChange: () => void) {
    this.pending = new PendingDelete(onChange);
    document.addEventListener('visibilitychange', this.onPageHidden);
    addEventListener('pagehide', this.sendHeld);
  }

  /** Counts for `key` from now on, and follows its notifications on the socket; a share link may replace it. */
  follow(key: string): void {
    if (key === this.key) return;
    const types = (of: string | undefined) => (of ? [notificationLive.create + of, notificationLive.delete + of] : []);
    for (const type of types(key)) liveSocket.addEventListener(type, this.countsChanged);
    for (const type of types(this.key)) liveSocket.removeEventListener(type, this.countsChanged);
    this.key = key;
    this.counts = undefined;
    this.askCounts();
  }

  /** Lets everything go; the held delete goes out, since leaving the screen is no taking back. */
  stop(): void {
    document.removeEventListener('visibilitychange', this.onPageHidden);
    removeEventListener('pagehide', this.sendHeld);
    clearTimeout(this.countsTimer);
    this.follow('');
    this.pending.flush();
  }

  /** Marks a notification acknowledged for every device of the mailbox; the answer updates the tile. */
  acknowledge(record: NotificationRecord): void {
    webRequest(servicePaths.notificationAcknowledge(record.id), { Email: this.key, deviceId: DeviceInfo.get()?.id }).catch((error) => {
      console.error(error);
    });
  }

  /** The bar that offers to take the held delete back. */
  undoBar() {
    return (
      this.pending.held !== undefined && (
        <div className="notification-undo" role="status">
          Deleted.{' '}
          <button type="button" className="notification-undo-button" onClick={() => this.pending.undo()}>
            UNDO
          </button>
        </div>
      )
    );
  }

  /** A page that is hidden may never be shown again: the held delete goes out while it still can. */
  private onPageHidden = () => {
    if (document.visibilityState === 'hidden') this.sendHeld();
  };

  private sendHeld = () => this.pending.flush();

  // A connection made again after a loss asks too: what changed while none was open went unheard.
  private countsChanged = (message: LiveMessage) => {
    if (message.type === 'status') {
      const { connected } = message as { connected: boolean };
      const missed = this.socketLost;
      this.socketLost = !connected;
      if (!connected || !missed) return;
    }
    clearTimeout(this.countsTimer);
    this.countsTimer = setTimeout(() => this.askCounts(), countsDelayMillis);
  };

  private askCounts(): void {
    const key = this.key;
    if (!key) return;
    webRequest<NotificationCounts>(servicePaths.notificationCounts, { where: { Email: key } }).then(
      (response) => {
        if (key !== this.key || !response.json?.counts) return;
        this.counts = response.json;
        this.onChange();
      },
      // The chips work without their numbers.
      (error) => console.log(error),
    );
  }
}
