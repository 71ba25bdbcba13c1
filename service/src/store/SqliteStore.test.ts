import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { refuseCommits } from '../test/refuseCommits.ts';
import { SqliteStore } from './SqliteStore.ts';
import { runStoreCases } from './storeCases.ts';

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-store-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // Emptying the list with splice(0) means a folder is removed once and not retried after later
  // tests.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

runStoreCases('SqliteStore', async () => {
  const store = new SqliteStore({ dataDir: tempFolder() });
  return { store, dispose: () => store.close(), failCommits: async () => refuseCommits(store.db) };
});

describe('SqliteStore on disk', () => {
  it('runs in WAL mode with synchronous=FULL and keeps what it filed across a reopen', async () => {
    const dataDir = tempFolder();
    const first = new SqliteStore({ dataDir });
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
    const [item] = await first.addNotifications([{ email: 'k', detail: 'kept' }]);
    await first.close();

    // Same folder, new connection: the row has to come from disk.
    const second = new SqliteStore({ dataDir });
    expect((await second.getNotification(item!.id))?.detail).toBe('kept');
    await second.close();
  });

  it('stores nothing of a batch whose commit fails, and rejects every writer in it', async () => {
    const store = new SqliteStore({ dataDir: tempFolder() });
    // A constraint that fails for one row makes the whole shared transaction roll back.
    store.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON notifications WHEN NEW.detail = 'poison'
                   BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // Both calls start before either is awaited, so they can land in one batch; allSettled then
    // collects both outcomes instead of stopping at the first rejection.
    const results = await Promise.allSettled([
      store.addNotifications([{ email: 'k', detail: 'innocent' }]),
      store.addNotifications([{ email: 'k', detail: 'poison' }]),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // The trigger lets 'innocent' through, so its absence shows it was rolled back along with
    // 'poison'.
    expect(await store.listNotifications({ email: 'k', pageSize: 10, sortField: 'CreatedUtc', descending: true })).toEqual([]);
    await store.close();
  });

  it('answers the newest page of a mailbox through the mailbox index', async () => {
    const store = new SqliteStore({ dataDir: tempFolder() });
    const plan = store.db
      .prepare(`EXPLAIN QUERY PLAN SELECT id FROM notifications WHERE email = ? ORDER BY created_ms DESC, seq DESC LIMIT 30`)
      .all('k') as { detail: string }[];
    expect(plan.map((step) => step.detail).join(' ')).toMatch(/USING INDEX notifications_by_mailbox/);
    // A temporary B-tree would mean a separate sort; without one, the index already yields the
    // requested order and LIMIT can stop early.
    expect(plan.map((step) => step.detail).join(' ')).not.toMatch(/TEMP B-TREE/);
    await store.close();
  });
});
