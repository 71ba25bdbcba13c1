// Deletes that wait a moment before they reach the service, so that one mistaken tap can be
// taken back before it removes an alert for every device sharing the mailbox.
import { servicePaths } from '@common/paths';
import mapUrl from '../../../Functions/MapUrl/MapUrl';
import contentChange from '../../../Functions/ContentChange/ContentChange';
import { requestInit } from '../../../Functions/WebRequest/WebRequest';
import { receive } from '../../../../startRequests';

/** How long a delete can be taken back, in milliseconds. */
export const undoMillis = 5000;

/**
 * Sends the delete of one notification as a request that outlives the page (a page that is
 * being hidden or closed would cancel an ordinary one), and announces the deleted record as the
 * request function does, so that every list drops it. Rejects with the failure value.
 */
export function sendDelete(id: number): Promise<void> {
  const path = servicePaths.notification(id);
  return receive(mapUrl(path), { ...requestInit(null, { method: 'delete' }), keepalive: true }).then(({ response, text }) => {
    let body: { id?: unknown; type?: unknown } | null = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      throw { error: 'invalid/json' };
    }
    if (!response.ok) throw body;
    if (body && body.id && body.type) contentChange(body as { id: unknown; type: unknown }, path, { deleted: true });
  });
}

/**
 * Holds the one delete that can still be taken back. A new delete sends the one before it at
 * once; the held one goes out when its time ends or `flush` is called (the screen is left, the
 * page hidden). Whoever shows the list hears of every change through `onChange`.
 */
export class PendingDelete {
  /** The notification whose delete can be taken back. */
  held: number | undefined;
  /** Deletes on their way, and the held one: the list shows none of these. */
  readonly hidden = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * @param onChange called after every change of `held` or `hidden`
   * @param send sends one delete; the tests hand in their own
   */
  constructor(
    private readonly onChange: () => void,
    private readonly send: (id: number) => Promise<void> = sendDelete,
  ) {}

  /** Hides a notification and holds its delete back for `undoMillis`. */
  delete(id: number): void {
    this.flush();
    this.held = id;
    this.hidden.add(id);
    this.timer = setTimeout(() => this.flush(), undoMillis);
    this.onChange();
  }

  /** Takes the held delete back: the notification shows again and nothing is sent. */
  undo(): void {
    if (this.held === undefined) return;
    this.hidden.delete(this.held);
    this.release();
  }

  /** Sends the held delete now. */
  flush(): void {
    const id = this.held;
    if (id === undefined) return;
    this.release();
    this.send(id).then(
      // The announced deletion has taken the record out of the list by now.
      () => this.shown(id),
      (error: unknown) => {
        console.error(error);
        this.shown(id);
      },
    );
  }

  private release(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.held = undefined;
    this.onChange();
  }

  private shown(id: number): void {
    this.hidden.delete(id);
    this.onChange();
  }
}
