/** Failed log-ins counted within this window. */
export const windowMillis = 15 * 60 * 1000;
/** Failures within the window after which further attempts are refused. */
export const maxLoginFailures = 10;

/** The log-in failure count under account and client keys. */
export interface LoginLimit {
  /** Seconds until an attempt under these keys is allowed again; 0 when it is allowed now. */
  waitSeconds(keys: string[]): number | Promise<number>;
  failed(keys: string[]): void | Promise<void>;
  /** A good password clears its account's count (a client's stays). */
  succeeded(key: string): void | Promise<void>;
}

/**
 * Counts failed log-ins per account and per client, each within a sliding 15-minute window, so
 * that neither one account nor one client can guess on: the 11th attempt is refused until the
 * oldest failure leaves the window. Kept in memory (a restart forgets it); pgLimits.ts keeps it
 * in PostgreSQL for several instances.
 */
export class LoginThrottle implements LoginLimit {
  private readonly failures = new Map<string, number[]>();
  private lastSweepMillis = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds until an attempt under these keys is allowed again; 0 when it is allowed now. */
  waitSeconds(keys: string[]): number {
    const now = this.now();
    let waitMillis = 0;
    for (const key of keys) {
      const times = this.recent(key, now);
      if (times.length >= maxLoginFailures) waitMillis = Math.max(waitMillis, times[times.length - maxLoginFailures]! + windowMillis - now);
    }
    return waitMillis / 1000;
  }

  failed(keys: string[]): void {
    const now = this.now();
    this.sweep(now);
    for (const key of keys) this.failures.set(key, [...this.recent(key, now), now]);
  }

  /** A good password clears its account's count (a client's stays). */
  succeeded(key: string): void {
    this.failures.delete(key);
  }

  /** Names nobody types again would otherwise stay forever. */
  private sweep(now: number): void {
    if (now - this.lastSweepMillis < 60_000) return;
    this.lastSweepMillis = now;
    for (const [key, times] of this.failures) if (now - times[times.length - 1]! >= windowMillis) this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => now - time < windowMillis);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }
}
