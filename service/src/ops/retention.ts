import type { Store } from '../store/Store.ts';

const dayMillis = 24 * 60 * 60 * 1000;
/** Rows per transaction: a few milliseconds of work, so a mail waits at most that long. */
const defaultBatchSize = 500;
/** Between sweeps after the first, which runs at start. */
const defaultIntervalMillis = 60 * 60 * 1000;

/** What one sweep removed. */
export interface SweepResult {
  notifications: number;
  devices: number;
}

export interface RetentionOptions {
  store: Store;
  /** Notifications older than this many days go, and devices without a token idle as long; 0 keeps everything. */
  days: number;
  batchSize?: number;
  intervalMillis?: number;
  /** Told after each sweep that removed something, with the moment before which it removed. */
  onSwept?: (result: SweepResult, beforeMillis: number) => void;
  /** Told when a sweep failed; the next one tries again. */
  onFailed?: (error: unknown) => void;
}

/**
 * Keeps the store from growing without bound: removes old notifications, and devices that
 * lost their token long ago, in the background. Each batch is one short transaction and the
 * sweep yields to the event loop between batches, so alert mail is filed in between.
 */
export class Retention {
  private readonly batchSize: number;
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<SweepResult> | undefined;
  private stopped = false;

  constructor(private readonly options: RetentionOptions) {
    this.batchSize = options.batchSize ?? defaultBatchSize;
  }

  /** Sweeps now and then at every interval; nothing when retention is off. */
  start(): void {
    if (this.options.days <= 0 || this.stopped) return;
    const run = () => {
      this.sweep().then(
        () => {},
        (error: unknown) => this.options.onFailed?.(error),
      );
    };
    this.timer = setInterval(run, this.options.intervalMillis ?? defaultIntervalMillis);
    this.timer.unref();
    run();
  }

  /** Removes what is older than the retention; a sweep under way is joined rather than doubled. */
  sweep(): Promise<SweepResult> {
    return (this.sweeping ??= this.removeAll().finally(() => (this.sweeping = undefined)));
  }

  /** Stops the timer and waits for a sweep under way to end after its current batch. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.sweeping?.catch(() => {});
  }

  private async removeAll(): Promise<SweepResult> {
    const result: SweepResult = { notifications: 0, devices: 0 };
    if (this.options.days <= 0) return result;
    const beforeMillis = Date.now() - this.options.days * dayMillis;
    const { store } = this.options;
    result.notifications = await this.inBatches((limit) => store.deleteNotificationsBefore(beforeMillis, limit));
    result.devices = await this.inBatches((limit) => store.deleteTokenlessDevicesBefore(beforeMillis, limit));
    if (result.notifications > 0 || result.devices > 0) this.options.onSwept?.(result, beforeMillis);
    return result;
  }

  /** Runs `remove` batch after batch until a batch finds less than a full one; gives the total. */
  private async inBatches(remove: (limit: number) => Promise<number>): Promise<number> {
    let total = 0;
    while (!this.stopped) {
      const removed = await remove(this.batchSize);
      total += removed;
      if (removed < this.batchSize) break;
      // setImmediate runs after the work already queued, the store's pending commit among it.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return total;
  }
}
