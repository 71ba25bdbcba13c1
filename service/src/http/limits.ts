/** Milliseconds in the window of the mailbox lookup limit. */
export const dayMillis = 24 * 60 * 60 * 1000;
/** How often idle entries are swept out of the tables. */
const sweepMillis = 60_000;

/** The per-client request rate: seconds to wait before `client` may ask again, 0 when it may now. */
export interface RequestLimit {
  take(client: string): number | Promise<number>;
}

/** The mailbox lookup budget: whether `client` may look up `key`, counting it when new. */
export interface LookupLimit {
  allow(client: string, key: string): boolean | Promise<boolean>;
}

/**
 * A token bucket per client, kept in this process (one instance; see pgLimits.ts for several): `perMinute` requests, refilled continuously, after a burst of the
 * same size. Returns how long to wait when a request is refused.
 */
export class RateLimiter implements RequestLimit {
  private readonly buckets = new Map<string, { tokens: number; updatedMillis: number }>();
  private lastSweepMillis = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token for `client`; answers 0 when allowed, else the seconds until a token is back. */
  take(client: string): number {
    if (this.perMinute <= 0) return 0;
    const now = this.now();
    this.sweep(now);
    const perMilli = this.perMinute / 60_000;
    const bucket = this.buckets.get(client) ?? { tokens: this.perMinute, updatedMillis: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.updatedMillis) * perMilli);
    bucket.updatedMillis = now;
    this.buckets.set(client, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return (1 - bucket.tokens) / perMilli / 1000;
  }

  private sweep(now: number): void {
    if (now - this.lastSweepMillis < sweepMillis) return;
    this.lastSweepMillis = now;
    // A bucket that has refilled completely is the same as no bucket.
    const fullAfterMillis = 60_000;
    for (const [client, bucket] of this.buckets) {
      if (now - bucket.updatedMillis > fullAfterMillis) this.buckets.delete(client);
    }
  }
}

/**
 * Caps how many different mailbox keys one client may look up per day, so that guessing a key
 * (one of 52^5) is hopeless while a real device, which lists one or two, never notices. Kept in
 * this process; see pgLimits.ts for several instances.
 */
export class MailboxLookupLimiter implements LookupLimit {
  private readonly clients = new Map<string, { sinceMillis: number; keys: Set<string> }>();
  private lastSweepMillis = 0;

  constructor(
    private readonly perDay: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a lookup of `key` by `client`; false when it is one key too many. */
  allow(client: string, key: string): boolean {
    if (this.perDay <= 0) return true;
    const now = this.now();
    this.sweep(now);
    let entry = this.clients.get(client);
    if (!entry || now - entry.sinceMillis >= dayMillis) {
      entry = { sinceMillis: now, keys: new Set() };
      this.clients.set(client, entry);
    }
    if (entry.keys.has(key)) return true;
    if (entry.keys.size >= this.perDay) return false;
    entry.keys.add(key);
    return true;
  }

  private sweep(now: number): void {
    if (now - this.lastSweepMillis < sweepMillis) return;
    this.lastSweepMillis = now;
    for (const [client, entry] of this.clients) {
      if (now - entry.sinceMillis >= dayMillis) this.clients.delete(client);
    }
  }
}
