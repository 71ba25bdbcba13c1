import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { PgDatabase } from '../store/postgres/PgDatabase.ts';
import type { LiveRelay } from './LiveHub.ts';

/** The channel every instance listens on. */
const channel = 'korvane_live';
/** PostgreSQL refuses a notification payload of 8,000 bytes or more; this leaves room for the envelope. */
export const maxPayloadBytes = 7900;
/** How long a large message's row is kept for instances that read it late. */
const keepMillis = 5 * 60_000;
/** Between sweeps of old rows, and between attempts to listen again after the connection was lost. */
const sweepMillis = 60_000;
const reconnectMillis = 1000;

interface Message {
  t: string;
  e: unknown;
}
/** One notification: who sent it, a count that keeps equal payloads apart, messages or ids of stored ones. */
interface Envelope {
  o: string;
  n: number;
  m: (Message | { r: number })[];
}

/**
 * Carries live messages between instances that share one PostgreSQL database: what one instance
 * publishes reaches the sockets of every other, once. Messages published together travel in as
 * few notifications as fit; one too large for a notification is stored as a row and its id sent.
 * Delivery is as good as the listening connection: messages sent while it was being re-made are
 * missed, as a socket that reconnects misses them (the app lists again when it reconnects).
 */
export class PgLiveRelay implements LiveRelay {
  onMessage: (type: string, entity: unknown) => void = () => {};
  private readonly origin = randomBytes(6).toString('hex');
  private listener: pg.Client | undefined;
  /** Sends on a connection of its own, in order; made again when lost. */
  private publisher: Promise<pg.Client> | undefined;
  private pending: Message[] = [];
  private sending: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  private count = 0;
  private closed = false;
  private readonly sweeper: NodeJS.Timeout;
  /** Received notifications are handled in order, the stored ones read first. */
  private receiving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: PgDatabase,
    private readonly log: (line: string, detail?: unknown) => void = () => {},
  ) {
    this.sweeper = setInterval(() => void this.sweep(), sweepMillis);
    this.sweeper.unref();
  }

  /** Starts listening; resolves once this instance hears the others. */
  async start(): Promise<void> {
    const client = new pg.Client(this.db.pool.options);
    client.on('notification', (notice) => {
      if (notice.channel !== channel || notice.payload === undefined) return;
      const payload = notice.payload;
      this.receiving = this.receiving.then(() => this.received(payload)).catch((error: unknown) => this.log('Live: a message from another instance was lost', error));
    });
    client.on('error', () => this.relisten(client));
    client.on('end', () => this.relisten(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      // A server that takes the connection but not the LISTEN (a standby after a failover) must
      // not keep one connection per attempt.
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
  }

  private relisten(lost: pg.Client): void {
    if (this.closed || this.listener !== lost) return;
    this.listener = undefined;
    lost.end().catch(() => {});
    this.log('Live: the connection that hears other instances was lost; listening again');
    const retry = () => {
      if (this.closed) return;
      this.start().catch(() => setTimeout(retry, reconnectMillis).unref());
    };
    setTimeout(retry, reconnectMillis).unref();
  }

  send(type: string, entity: unknown): void {
    if (this.closed) return;
    this.pending.push({ t: type, e: entity });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Everything published in this turn of the event loop goes out together.
    setImmediate(() => {
      this.flushScheduled = false;
      const batch = this.pending;
      this.pending = [];
      this.sending = this.sending.then(() => this.flush(batch)).catch((error: unknown) => this.log('Live: sending to other instances failed', error));
    });
  }

  /**
   * The publishing connection. Its commits do not wait for the disk: a live message is worth
   * nothing after a crash, and a notifying commit holds a lock every instance's notifying
   * commits queue behind, which a wait for the disk would stretch.
   */
  private connectPublisher(): Promise<pg.Client> {
    this.publisher ??= (async () => {
      const client = new pg.Client(this.db.pool.options);
      const lost = () => {
        client.end().catch(() => {});
        if (this.publisher === made) this.publisher = undefined;
      };
      client.on('error', lost);
      client.on('end', lost);
      try {
        await client.connect();
        await client.query('SET synchronous_commit = off');
      } catch (error) {
        await client.end().catch(() => {});
        throw error;
      }
      return client;
    })();
    const made = this.publisher;
    made.catch(() => {
      if (this.publisher === made) this.publisher = undefined;
    });
    return made;
  }

  private async flush(batch: Message[]): Promise<void> {
    const envelopes: Envelope[] = [];
    const large: { at: Envelope; index: number; body: string }[] = [];
    const overhead = Buffer.byteLength(JSON.stringify({ o: this.origin, n: Number.MAX_SAFE_INTEGER, m: [] }));
    let current: Envelope | undefined;
    let size = 0;
    for (const message of batch) {
      const text = JSON.stringify(message);
      let bytes = Buffer.byteLength(text) + 1;
      let item: Message | { r: number } = message;
      if (overhead + bytes > maxPayloadBytes) {
        item = { r: 0 };
        bytes = 40;
      }
      if (!current || size + bytes > maxPayloadBytes) {
        current = { o: this.origin, n: ++this.count, m: [] };
        envelopes.push(current);
        size = overhead;
      }
      if ('r' in item) large.push({ at: current, index: current.m.length, body: text });
      current.m.push(item);
      size += bytes;
    }
    const payloads = () => envelopes.map((envelope) => JSON.stringify(envelope));
    const notify = 'SELECT pg_notify($1, payload) FROM unnest($2::text[]) WITH ORDINALITY AS p (payload, n) ORDER BY n';
    const client = await this.connectPublisher();
    if (large.length === 0) {
      await client.query(notify, [channel, payloads()]);
      return;
    }
    await client.query('BEGIN');
    try {
      const stored = await client.query<{ id: number }>(
        'INSERT INTO live_messages (created_ms, body) SELECT $1, body FROM unnest($2::text[]) WITH ORDINALITY AS b (body, n) ORDER BY n RETURNING id',
        [Date.now(), large.map((entry) => entry.body)],
      );
      large.forEach((entry, n) => (entry.at.m[entry.index] = { r: stored.rows[n]!.id }));
      // Delivered at the commit, when the rows can be read.
      await client.query(notify, [channel, payloads()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  }

  private async received(payload: string): Promise<void> {
    const envelope = JSON.parse(payload) as Envelope;
    if (envelope.o === this.origin) return;
    const ids = envelope.m.flatMap((item) => ('r' in item ? [item.r] : []));
    const bodies = new Map<number, Message>();
    if (ids.length > 0) {
      const rows = await this.db.query<{ id: number; body: string }>('SELECT id, body FROM live_messages WHERE id = ANY($1::bigint[])', [ids]);
      for (const row of rows.rows) bodies.set(row.id, JSON.parse(row.body) as Message);
    }
    for (const item of envelope.m) {
      const message = 'r' in item ? bodies.get(item.r) : item;
      if (message) this.onMessage(message.t, message.e);
    }
  }

  private async sweep(): Promise<void> {
    await this.db.query('DELETE FROM live_messages WHERE created_ms < $1', [Date.now() - keepMillis]).catch(() => {});
  }

  /** Sends what is still pending, then stops listening. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise((resolve) => setImmediate(resolve));
    await this.sending;
    this.closed = true;
    clearInterval(this.sweeper);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    const publisher = this.publisher;
    this.publisher = undefined;
    await publisher?.then((client) => client.end()).catch(() => {});
  }
}
