/*
 * Runs the store cases shared by the implementations against PostgreSQL, then the cases that
 * depend on its transactions, row locks and several instances on one database. Each case takes its
 * store from the factory, which opens it on a fresh database. Batching is observed through xmin,
 * the id PostgreSQL keeps on each row version for the transaction that wrote it. Where a second
 * instance is needed, the case opens another store on the same connection string.
 */
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, postgresSkipReason } from '../test/postgres.ts';
import { refusePgCommits } from '../test/refusePgCommits.ts';
import { freshStore, type StoreFactory } from './caseHarness.ts';
import { PostgresStore } from './PostgresStore.ts';
import { runStoreCases } from './storeCases.ts';

/**
 * A truthy value is the reason for skipping, and it is repeated in the suite's title so that the
 * test run shows it.
 */
const skip = postgresSkipReason();

/**
 * More than one connection is required: one case reads through the pool while a transaction is
 * open, and another holds a client while the store deletes. With a single connection both would
 * wait forever.
 */
const makeStore: StoreFactory<PostgresStore> = async () => {
  const store = await PostgresStore.open(await freshPostgresDatabase(), { maxConnections: 4 });
  // A case may already have closed its store; disposing again is harmless because close hands back
  // the same promise.
  return { store, dispose: () => store.close(), failCommits: () => refusePgCommits(store.db) };
};

describe.skipIf(skip)(`PostgresStore${skip ? ` (skipped: ${skip})` : ''}`, () => {
  runStoreCases('PostgresStore', makeStore);

  describe('PostgresStore: filing', () => {
    const made = freshStore(makeStore);
    // Ascending by creation time, so the expected details below are written in the order of
    // filing. A page of 100 holds every row these cases create.
    const newest = (store: PostgresStore, email: string) =>
      store.listNotifications({ email, pageSize: 100, sortField: 'CreatedUtc', descending: false });
    /** The transactions that wrote the mailbox's rows, in the order of its rows. */
    const writers = async (store: PostgresStore, email: string) =>
      (await store.db.query<{ xmin: string }>('SELECT xmin::text FROM notifications WHERE email = $1 ORDER BY seq', [email])).rows.map((row) => row.xmin);

    it('files the mails of one moment in one transaction, and those arriving during its commit in the next', async () => {
      const { store } = made();
      const first = Array.from({ length: 10 }, (_, n) => store.addNotifications([{ email: 'k', detail: `first ${n}` }]));
      // Queued while the first batch is being written: they wait for its commit.
      await new Promise((resolve) => setImmediate(resolve));
      // Without the turn of the event loop above, all fifteen calls would belong to one moment and
      // share one transaction.
      const second = Array.from({ length: 5 }, (_, n) => store.addNotifications([{ email: 'k', detail: `second ${n}` }]));
      await Promise.all([...first, ...second]);
      // Nothing updates these rows after filing, so xmin still names the transaction that inserted
      // them.
      const xmins = await writers(store, 'k');
      expect(new Set(xmins.slice(0, 10)).size).toBe(1);
      // Each notification's pushes are owed in the transaction that filed it.
      const owed = await store.db.query<{ xmin: string }>(
        'SELECT push_outbox.xmin::text FROM push_outbox JOIN notifications ON notifications.id = push_outbox.notification_id ORDER BY seq',
      );
      // Both lists are ordered by the notification's seq, so they are compared row by row, all
      // fifteen of them.
      expect(owed.rows.map((row) => row.xmin)).toEqual(xmins);
      expect(new Set(xmins.slice(10)).size).toBe(1);
      // The two checks of size 1 would also pass if everything had gone into a single transaction;
      // this one rules that out.
      expect(xmins[0]).not.toBe(xmins[10]);
      expect((await newest(store, 'k')).map((item) => item.detail)).toEqual([
        ...Array.from({ length: 10 }, (_, n) => `first ${n}`),
        ...Array.from({ length: 5 }, (_, n) => `second ${n}`),
      ]);
    });

    it('answers none of a batch whose transaction fails, stores none of it, and files the next batch', async () => {
      const { store } = made();
      // The trigger raises inside the insert, which makes PostgreSQL abort the whole transaction
      // and not just the one row.
      await store.db.query(`
        CREATE FUNCTION refuse_poison() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.detail = 'poison' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER refuse_poison BEFORE INSERT ON notifications FOR EACH ROW EXECUTE FUNCTION refuse_poison();
      `);
      // Both calls are made without an await between them, so they land in one batch. allSettled
      // keeps the expected rejections from ending the case.
      const results = await Promise.allSettled([
        store.addNotifications([{ email: 'k', detail: 'innocent' }]),
        store.addNotifications([{ email: 'k', detail: 'poison' }]),
      ]);
      expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
      expect(await newest(store, 'k')).toEqual([]);
      expect((await store.db.query('SELECT * FROM push_outbox')).rows).toEqual([]);
      // Shows that a failed batch does not block the queue for later calls.
      await store.addNotifications([{ email: 'k', detail: 'later' }]);
      expect((await newest(store, 'k')).map((item) => item.detail)).toEqual(['later']);
    });

    it('commits every mail handed over before closing', async () => {
      const { store } = made();
      const url = store.db.pool.options.connectionString!;
      // Deliberately not awaited: the calls must still be pending when close begins.
      const filed = Array.from({ length: 20 }, (_, n) => store.addNotifications([{ email: 'k', detail: `n${n}` }]));
      await store.close();
      expect((await Promise.all(filed)).flat()).toHaveLength(20);
      // The first store's pool is closed by now, so a new store reads what was really committed.
      const reopened = await PostgresStore.open(url);
      try {
        expect(await newest(reopened, 'k')).toHaveLength(20);
      } finally {
        await reopened.close();
      }
    });

    it('writes all or nothing of the work given one transaction, across domains', async () => {
      const { store } = made();
      const work = (fail: boolean) =>
        store.inOneTransaction(async (inside) => {
          // The three writes belong to the meta, page and notification domains, so a rollback has
          // to cover all of them.
          await inside.setMeta('seeded', 'yes');
          await inside.saveNavMenu({ key: 'community', entries: [{ target: '/forums', bodyJson: '"Forums"' }] });
          await inside.addNotifications([{ email: 'k', detail: 'welcome' }]);
          // Nothing is visible outside before the commit.
          expect(await store.getMeta('seeded')).toBeUndefined();
          if (fail) throw new Error('seeding failed half way');
        });
      await expect(work(true)).rejects.toThrow('seeding failed half way');
      const state = async () => ({
        meta: await store.getMeta('seeded'),
        menu: await store.getNavMenu({ key: 'community' }),
        notifications: (await newest(store, 'k')).map((item) => item.detail),
      });
      expect(await state()).toEqual({ meta: undefined, menu: undefined, notifications: [] });
      // The same writes succeed on a second try, since the undone attempt left no 'community' menu
      // behind.
      await work(false);
      expect(await state()).toEqual({ meta: 'yes', menu: [{ target: '/forums', bodyJson: '"Forums"' }], notifications: ['welcome'] });
    });

    it('sweeps old notifications past rows another instance holds, without waiting for it', async () => {
      const { store } = made();
      const old = await store.addNotifications([1, 2, 3].map((n) => ({ email: 'k', detail: `old ${n}`, createdMillis: n })));
      const holder = await store.db.pool.connect();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT id FROM notifications WHERE id = $1 FOR UPDATE', [old[0]!.id]);
        // Three rows are older than 10 and one is locked, which leaves 2. A sweep that waited for
        // the lock would hang, as the lock is released only afterwards.
        expect(await store.deleteNotificationsBefore(10, 10)).toBe(2);
      } finally {
        // The rollback comes before the release, so the client does not return to the pool with
        // its transaction and row lock still open.
        await holder.query('ROLLBACK');
        holder.release();
      }
      expect((await newest(store, 'k')).map((item) => item.detail)).toEqual(['old 1']);
    });

    it("lets instances sharing the database see each other's writes and acknowledge once between them", async () => {
      const { store } = made();
      const other = await PostgresStore.open(store.db.pool.options.connectionString!);
      try {
        const [item] = await store.addNotifications([{ email: 'k', detail: 'seen by both' }]);
        expect(await other.getNotification(item!.id)).toMatchObject({ detail: 'seen by both' });
        const both = await Promise.all(
          [store, other].map((instance, n) => instance.acknowledgeNotification(item!.id, 'k', { atMillis: 1_000 + n, by: `instance ${n}` })),
        );
        // Either instance may win the race; sorting makes the check independent of which one did.
        expect(both.map((done) => done!.first).sort()).toEqual([false, true]);
      } finally {
        await other.close();
      }
    });
  });
});
