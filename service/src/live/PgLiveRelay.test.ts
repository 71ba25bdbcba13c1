/*
 * Runs several hubs in one process, each with its own HTTP server, database object and relay,
 * against one fresh PostgreSQL database, so they can reach each other only through it. Tests
 * publish on one hub and watch WebSocket clients of the others. Instances and sockets are
 * collected in module arrays, which the afterEach hook empties.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { liveSocketPath } from '../../../common/paths.ts';
import { PgDatabase } from '../store/postgres/PgDatabase.ts';
import { freshPostgresDatabase, postgresSkipReason } from '../test/postgres.ts';
import { LiveHub } from './LiveHub.ts';
import { PgLiveRelay, maxPayloadBytes } from './PgLiveRelay.ts';
import { pgLive } from './pgLive.ts';

const skip = postgresSkipReason();

interface Instance {
  hub: LiveHub;
  server: http.Server;
  db: PgDatabase;
  url: string;
}

const instances: Instance[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const { hub, server, db } of instances.splice(0)) {
    // Closing the hub also closes its relay, which first flushes what is pending; the database
    // goes last because the relay reads stored rows through it.
    await hub.close();
    await new Promise((resolve) => server.close(resolve));
    await db.close();
  }
});

async function instance(databaseUrl: string): Promise<Instance> {
  const db = await PgDatabase.open(databaseUrl, [pgLive], { max: 3 });
  const hub = new LiveHub({ isOriginAllowed: () => true, clientOf: () => 'client' });
  const relay = new PgLiveRelay(db);
  // Resolves after LISTEN has run, so a message published once the instance is returned cannot
  // slip past it.
  await relay.start();
  hub.useRelay(relay);
  const server = http.createServer();
  hub.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const made = { hub, server, db, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${liveSocketPath}` };
  instances.push(made);
  return made;
}

/** A socket subscribed to `type`, with every message it receives. */
async function subscriber(at: Instance, type: string): Promise<{ received: { type: string; entity: unknown }[] }> {
  const socket = new WebSocket(at.url);
  sockets.push(socket);
  const received: { type: string; entity: unknown }[] = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'AddEventListener', name: type }));
  // The hub takes the subscription on its next turn; a short wait keeps it ahead of the publishing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { received };
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after about 400 waits of 10 ms, so at least four seconds.
  for (let tries = 0; !check(); tries++) {
    if (tries > 400) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(skip)(`live messages across instances on PostgreSQL${skip ? ` (skipped: ${skip})` : ''}`, () => {
  it('reach every instance once, in order, however many are published at once and however large', async () => {
    const url = await freshPostgresDatabase();
    const [a, b, c] = [await instance(url), await instance(url), await instance(url)];
    const type = 'NotificationCreate?Email=abcde';
    const onA = await subscriber(a, type);
    const onB = await subscriber(b, type);
    const onC = await subscriber(c, 'other type');

    // The limit counts bytes and ü takes two in UTF-8, so this detail alone is 15,800 bytes
    // against 7,900 and has to travel as a stored row.
    const large = { id: 'large', detail: 'ü'.repeat(maxPayloadBytes) };
    const published = [
      { id: 1 },
      // The same record twice is two messages, not one.
      { id: 1 },
      large,
      ...Array.from({ length: 300 }, (_, n) => ({ id: n + 2, detail: `Drive ${n} degraded` })),
    ];
    // The loop never yields, so all 303 messages land in one batch of a's relay, which splits them
    // over several notifications.
    for (const entity of published) a.hub.publish(type, entity);
    b.hub.publish(type, { id: 'from b' });

    const expected = [...published, { id: 'from b' }];
    await until(() => onA.received.length >= expected.length && onB.received.length >= expected.length);
    // The wait above ends as soon as enough messages are in; this pause gives a surplus duplicate
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const seen of [onA, onB]) {
      expect(seen.received.every((message) => message.type === type)).toBe(true);
      expect(seen.received.map((message) => message.entity)).toEqual(expect.arrayContaining(expected));
      // arrayContaining accepts extra items and does not count repeats, so the length is what
      // proves each message came once.
      expect(seen.received).toHaveLength(expected.length);
    }
    // Each instance's own messages keep their order wherever they arrive.
    const fromA = (seen: typeof onA) => seen.received.map((message) => message.entity).filter((entity) => (entity as { id: unknown }).id !== 'from b');
    expect(fromA(onB)).toEqual(published);
    expect(onC.received).toEqual([]);
    // The one too large for a notification went by the table.
    expect((await a.db.query('SELECT count(*)::int AS n FROM live_messages')).rows).toEqual([{ n: 1 }]);
  });

  it('goes on delivering after the connection that listens was cut off', async () => {
    const url = await freshPostgresDatabase();
    const [a, b] = [await instance(url), await instance(url)];
    const onB = await subscriber(b, 'T');
    // An idle connection still shows its last statement, which for a listener is LISTEN. Both
    // instances share the database, so this cuts a's listener as well as b's; publishing uses a
    // separate connection.
    await b.db.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
    let sent = 0;
    // The relay waits a second before listening again, and what is sent meanwhile is missed, so a
    // single publish could be lost. Publishing on every try lets a later one through, which is why
    // the number received is left open below.
    await until(() => {
      a.hub.publish('T', { n: ++sent });
      return onB.received.length > 0;
    });
    expect(onB.received.at(-1)).toEqual({ type: 'T', entity: { n: expect.any(Number) } });
  });
});
