/*
 * Runs the shared outbox cases against SQLite, then tests what depends on the writer thread: a
 * filing that claims its own entries, a claim that queues behind a commit under way, and recovery
 * after the thread died. The shared cases build their outboxes by hand, while the later tests get
 * theirs from a whole `SqliteStore`, so filings and outbox go through one writer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../SqliteDatabase.ts';
import { SqliteStore } from '../SqliteStore.ts';
import { SqliteWriter, type WriterJob } from '../sqliteWriter/SqliteWriter.ts';
import { tempFolder } from '../../test/helpers.ts';
import { enqueuePushesSqlite } from './enqueue.ts';
import { outboxOf } from './outboxOf.ts';
import { runOutboxCases } from './outboxCases.ts';
import { SqliteOutbox } from './SqliteOutbox.ts';

runOutboxCases('SQLite', async () => {
  const folder = tempFolder('korvane-outbox-');
  const db = openDatabase(folder.path);
  // One outbox shares a writer, as the service's does with its store; the other opens its own, as another process would.
  const writer = new SqliteWriter(folder.path);
  const outbox = new SqliteOutbox(() => writer);
  // A string makes the outbox open its own writer, and it must be the path of the database file:
  // the constructor checks the file name and takes the folder from it.
  const other = new SqliteOutbox(db.name);
  return {
    store: {
      outbox,
      other,
      enqueue: async (ids, nowMs, rollBack = false) => {
        try {
          // better-sqlite3 rolls the transaction back when its function throws, and throws the
          // error on. That is how `rollBack` works, so the catch below drops the error only when a
          // rollback was asked for.
          db.transaction(() => {
            enqueuePushesSqlite(db, ids, nowMs);
            if (rollBack) throw new Error('rolled back');
          })();
        } catch (error) {
          if (!rollBack) throw error;
        }
      },
    },
    // Closing `outbox` leaves the shared writer running, so that one is closed separately; `other`
    // closes the writer it opened. The folder goes last, once nothing has its files open.
    dispose: async () => {
      await outbox.close();
      await other.close();
      await writer.close();
      db.close();
      folder.cleanup();
    },
    failCommits: async () => {},
  };
});

describe("SQLite: the service's outbox on the writer thread", () => {
  it("has a filing claim its own entries in its commit, with the mailbox's devices, and leave none where no device has a push token", async () => {
    const withToken = await store.createDevice({ email: 'pushed@alerts.example.com', notificationKey: 'token', notificationKeyType: 'web' });
    await store.createDevice({ email: 'tokenless@alerts.example.com', notificationKey: null, notificationKeyType: null });
    const heard: { notificationId: number; devices?: number[] }[] = [];
    const outbox = outboxOf(store);
    outbox.claimAtFiling?.(() => ({
      claimer: 'here',
      leaseMillis: 30_000,
      mailDomain: 'alerts.example.com',
      onClaimed: (claimed) => heard.push(...claimed.map(({ notificationId, devices }) => ({ notificationId, devices: devices?.map((device) => device.id) }))),
    }));
    // Taken before the filing, so the entry's lease must end at `before + 30_000` or later,
    // however long the filing takes.
    const before = Date.now();
    const filed = await store.addNotifications(['pushed', 'tokenless', 'nobody'].map((email) => ({ email, detail: 'Fan 2 stopped' })));
    // No wait is needed here: `onClaimed` is told before the filing resolves. The answers keep the
    // order of the filing, one for each notification, also where no push is owed.
    expect(heard).toEqual([
      { notificationId: filed[0]!.id, devices: [withToken.id] },
      { notificationId: filed[1]!.id, devices: undefined },
      { notificationId: filed[2]!.id, devices: undefined },
    ]);
    const rows = store.db.prepare('SELECT notification_id, claimed_by, claims, due_ms FROM push_outbox').all() as { notification_id: number; claimed_by: string; claims: number; due_ms: number }[];
    expect(rows).toEqual([{ notification_id: filed[0]!.id, claimed_by: 'here', claims: 1, due_ms: expect.any(Number) }]);
    expect(rows[0]!.due_ms).toBeGreaterThanOrEqual(before + 30_000);
    // Held by its claimer: nobody else takes it before the lease runs out.
    expect(await outbox.claim('other', Date.now(), 30_000, 10)).toEqual([]);

    // Without a claim, as when the sender has no room or has stopped, filing enqueues as before;
    // a later claim can read the mailbox and its devices in its own commit.
    outbox.claimAtFiling?.(() => undefined);
    const [later] = await store.addNotifications([{ email: 'pushed', detail: 'Fan 3 stopped' }]);
    // The first entry is still under its 30-second lease, so only the new one comes back. Its
    // mailbox key is the part before the "@"; the domain given with the claim completes the
    // address.
    expect(await outbox.claim('other', Date.now(), 30_000, 10, { mailDomain: 'alerts.example.com' })).toEqual([
      { notificationId: later!.id, claims: 1, finishedDevices: [], mailbox: { key: 'pushed', devices: [withToken] } },
    ]);
    // Still the three from the first filing: the second one was given no claim, so it reported
    // nothing.
    expect(heard).toHaveLength(3);
  });

  // The writer runs jobs on its own thread, so a job is named by module URL and export instead of
  // being passed as a function.
  const testJobs = new URL('../../test/writerJobs.ts', import.meta.url).href;
  const hold: WriterJob = { module: testJobs, name: 'hold' };
  const crash: WriterJob = { module: testJobs, name: 'crash' };
  let folder: ReturnType<typeof tempFolder>;
  let store: SqliteStore;
  // Hooks are registered while the describe body runs, so this one also sets up `store` for the
  // test written above it.
  beforeEach(() => {
    folder = tempFolder('korvane-outbox-writer-');
    store = new SqliteStore({ dataDir: folder.path });
  });
  afterEach(async () => {
    await store.close();
    folder.cleanup();
  });

  it('claims in the commit after the one under way without holding up this thread, and goes on once the writer thread died', async () => {
    const [filed] = await store.addNotifications([{ email: 'k', detail: 'Fan 2 stopped' }]);
    const outbox = outboxOf(store);
    const writer = store.notifications.writerThread();
    // Not awaited yet: the claim below has to be sent while this job still occupies the writer.
    const held = writer.run(hold, 300);
    // Let the writer begin its commit, holding the file's write lock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const order: string[] = [];
    // A claim on a connection of this thread would sit in SQLite's busy wait until that commit ends, timers and all.
    const claimed = outbox.claim('a', Date.now(), 30_000, 10).then((entries) => (order.push('claimed'), entries));
    // The timer can come first only if this thread's event loop stays free while the claim waits
    // for the writer.
    setTimeout(() => order.push('this thread ran'), 0);
    await held;
    expect((await claimed).map((entry) => entry.notificationId)).toEqual([filed!.id]);
    expect(order).toEqual(['this thread ran', 'claimed']);

    // From here `writer` refers to a dead thread. The outbox asks the store for its writer at each
    // call, so the `record` and `size` below reach a running one.
    await expect(writer.run(crash)).rejects.toThrow(/stopped/);
    await outbox.record({ devices: [], done: [filed!.id] });
    expect(await outbox.size()).toBe(0);
  });
});
