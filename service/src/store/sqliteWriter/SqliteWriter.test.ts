/*
 * Drives a `SqliteStore` on a real file in a temporary folder and checks how its filings commit on
 * the writer thread. Each test starts with a fresh folder and store. Jobs named from a helper
 * module occupy or end the thread at a chosen moment, while filings are sent without awaiting
 * them. The outcome is then read from the promises, the commit counters and the rows in the file.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test/helpers.ts';
import { databaseFileName, SqliteStore } from '../SqliteStore.ts';
import type { WriterJob } from './SqliteWriter.ts';

/**
 * A URL rather than a function, because the writer thread imports the module itself and functions
 * cannot pass through `postMessage`.
 */
const jobs = new URL('../../test/writerJobs.ts', import.meta.url).href;
const job = (name: string): WriterJob => ({ module: jobs, name });
/**
 * The writer gathers its messages until a `setImmediate`, so awaiting this between filings lets
 * them leave in separate batches.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

let folder: ReturnType<typeof tempFolder>;
let store: SqliteStore;
beforeEach(() => {
  folder = tempFolder('korvane-writer-');
  store = new SqliteStore({ dataDir: folder.path });
});
afterEach(async () => {
  await store.close();
  folder.cleanup();
});

const details = async (email: string) =>
  (await store.listNotifications({ email, pageSize: 100, sortField: 'CreatedUtc', descending: false })).map((item) => item.detail);

describe('the SQLite writer thread', () => {
  it('files every mail that arrives during a commit in the next commit, each answered with its own records', async () => {
    // Starts the thread under another address, so `details('k')` does not see this mail.
    await store.addNotifications([{ email: 'warm', detail: 'thread started' }]);
    // Read after the warm-up, whose own write and commit then drop out of the differences below.
    const before = store.notifications.commitStats;
    const writer = store.notifications.writerThread();
    const held = writer.run(job('hold'), 300);
    const filings: Promise<{ detail: string }[]>[] = [];
    for (let n = 0; n < 10; n++) {
      filings.push(store.addNotifications([{ email: 'k', detail: `m${n}` }]));
      await nextTurn();
    }
    await held;
    expect((await Promise.all(filings)).map((stored) => stored.map((item) => item.detail))).toEqual(
      Array.from({ length: 10 }, (_, n) => [`m${n}`]),
    );
    const after = store.notifications.commitStats;
    // One commit per mail would be ten; the held one takes some or none, the next the rest.
    expect(after.writes - before.writes).toBe(10);
    // Only commits that filed something are counted. If the held commit takes two mails and the
    // next one eight, that is 2; if it takes none, the ten that follow make 1.
    expect(after.commits - before.commits).toBeLessThanOrEqual(2);
    expect(await details('k')).toEqual(Array.from({ length: 10 }, (_, n) => `m${n}`));
  });

  it('puts one outbox entry per notification into the filing transaction, and keeps neither when the entry fails', async () => {
    const stored = await store.addNotifications([{ email: 'a', detail: 'one' }, { email: 'b', detail: 'two' }]);
    // This thread's connection is not the writer's, so it sees only committed rows.
    const outbox = () => store.db.prepare('SELECT notification_id FROM push_outbox ORDER BY notification_id').pluck().all();
    expect(outbox()).toEqual(stored.map((item) => item.id).sort((x, y) => x - y));

    // The trigger is part of the file's schema, so the writer's connection meets it too. The
    // failed insert throws out of the filing's transaction, which rolls back the notification
    // already inserted.
    store.db.exec(`CREATE TRIGGER refuse_outbox BEFORE INSERT ON push_outbox BEGIN SELECT RAISE(ABORT, 'outbox refused'); END`);
    await expect(store.addNotifications([{ email: 'a', detail: 'without its pushes' }])).rejects.toThrow('outbox refused');
    expect(await details('a')).toEqual(['one']);
    expect(outbox()).toHaveLength(2);
  });

  it.each([
    ['succeeds resolves with its value and keeps its write', false],
    ['throws is rejected alone and its write goes back', true],
  ])('runs another domain\'s write in the commit of a filing: one that %s', async (_, fail) => {
    const writer = store.notifications.writerThread();
    const held = writer.run(job('hold'), 100);
    // Neither this job nor the filing after it is awaited here, so they can share a commit.
    // Filings run first in it, then each job in its own savepoint, which is all that a throwing
    // job undoes.
    const write = writer.run<string>(job('setMeta'), 'key', 'value', fail);
    const filing = store.addNotifications([{ email: 'k', detail: 'beside it' }]);
    await held;
    if (fail) await expect(write).rejects.toThrow('refused key');
    else expect(await write).toBe('value');
    expect((await filing).map((item) => item.detail)).toEqual(['beside it']);
    expect(await store.getMeta('key')).toBe(fail ? undefined : 'value');
  });

  it('refuses the mails under way when its thread dies, and files the next ones on a new thread', async () => {
    await store.addNotifications([{ email: 'k', detail: 'before' }]);
    const writer = store.notifications.writerThread();
    const crashed = writer.run(job('crash'));
    const lost = store.addNotifications([{ email: 'k', detail: 'under way' }]);
    // The text matched comes from the worker's `exit` event. An `error` event would come first and
    // reject with a message that says "failed".
    await expect(crashed).rejects.toThrow(/stopped/);
    await expect(lost).rejects.toThrow(/stopped/);
    await store.addNotifications([{ email: 'k', detail: 'after' }]);
    // A stopped writer never runs again, so the store has to attach a new one.
    expect(store.notifications.writerThread()).not.toBe(writer);
    expect(await details('k')).toEqual(['before', 'after']);
  });

  it('keeps the mails of two database files apart on the one writer thread', async () => {
    const otherFolder = tempFolder('korvane-writer-other-');
    const other = new SqliteStore({ dataDir: otherFolder.path });
    try {
      // Filings for both files are interleaved in one inbox; the thread sorts them by connection
      // number before it commits.
      await Promise.all(
        Array.from({ length: 10 }, (_, n) => [
          store.addNotifications([{ email: 'k', detail: `here ${n}` }]),
          other.addNotifications([{ email: 'k', detail: `there ${n}` }]),
        ]).flat(),
      );
      await other.close();
      expect(await details('k')).toEqual(Array.from({ length: 10 }, (_, n) => `here ${n}`));
      // The other file closed on the thread; this one still files.
      await store.addNotifications([{ email: 'k', detail: 'still here' }]);
      // Opening the file again shows that its ten mails were committed there before the close was
      // answered.
      const reopened = new SqliteStore({ dataDir: otherFolder.path });
      expect((await reopened.listNotifications({ email: 'k', pageSize: 100, sortField: 'CreatedUtc', descending: false })).map((item) => item.detail)).toEqual(
        Array.from({ length: 10 }, (_, n) => `there ${n}`),
      );
      await reopened.close();
    } finally {
      // Needed when an expectation fails early; otherwise it is a repeated close, which the store
      // has to tolerate.
      await other.close();
      otherFolder.cleanup();
    }
  });

  it('commits every mail sent before closing, and answers each', async () => {
    const filings = Array.from({ length: 20 }, (_, n) => store.addNotifications([{ email: 'k', detail: `m${n}` }]));
    // The close is queued behind the twenty filings, and the thread commits a connection's work
    // before closing it.
    await store.close();
    expect((await Promise.all(filings)).flat()).toHaveLength(20);
    await expect(store.addNotifications([{ email: 'k', detail: 'too late' }])).rejects.toThrow(/closed/);

    const file = new Database(`${folder.path}/${databaseFileName}`, { readonly: true });
    expect(file.prepare('SELECT count(*) FROM notifications').pluck().get()).toBe(20);
    file.close();
    // Gives `afterEach` an open store to close.
    store = new SqliteStore({ dataDir: folder.path });
  });

  it('copies the WAL back into the database file between commits, so it stays short', async () => {
    // Awaiting each mail makes 1500 separate commits, far past the 600 filings after which an idle
    // writer checkpoints.
    for (let n = 0; n < 1500; n++) await store.addNotifications([{ email: `k${n % 7}`, detail: `m${n}` }]);
    // SQLite reuses the WAL from its start once it is copied back: its size is the longest it got.
    const frames = (statSync(`${folder.path}/${databaseFileName}-wal`).size - 32) / (4096 + 24);
    // Never copied back, 1500 commits of several pages each would leave some ten thousand.
    expect(frames).toBeLessThan(6000);
    // `n % 7` is 0 for 0, 7, up to 1498, which makes 215 mails.
    expect(await store.countNotifications('k0')).toEqual([{ severity: null, count: 215 }]);
  });

  it('leaves no other write of this thread failing with SQLITE_BUSY while it commits', async () => {
    // A transaction that reads before it writes, begun deferred, cannot wait for the writer's lock.
    const device = await store.createDevice({ email: 'k@alerts.example.com', notificationKey: 'first', notificationKeyType: 'web' });
    await store.addNotifications([{ email: 'k', detail: 'thread started' }]);
    const failures: string[] = [];
    for (let n = 0; n < 300; n++) {
      // Left unawaited so that the device update below can meet the writer in mid-commit.
      const filed = store.addNotifications([{ email: 'k', detail: `m${n}` }]);
      await nextTurn();
      // Failures are collected instead of thrown, so all 300 rounds run and every error code shows
      // in the final comparison.
      await store.updateDevice(device.id, { notificationKey: `key ${n}` }).catch((error: Error & { code?: string }) => failures.push(error.code ?? error.message));
      await filed;
    }
    expect(failures).toEqual([]);
    expect((await store.getDevice(device.id))?.notificationKey).toBe('key 299');
  });
});
