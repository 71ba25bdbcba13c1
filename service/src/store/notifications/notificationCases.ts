/*
 * Defines vitest cases that a notification store implementation is run through, and a table of its
 * writes for commit checks. The cases work only through the store's own methods: they file records
 * with addNotifications, then read them back by listing, by id or by count. The store variable
 * they share is assigned anew before each test. The commit table is separate: its fill step files
 * one record and returns the id that the other steps take as their second argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationStore } from './NotificationStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';

/**
 * The behaviour every notification store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runNotificationCases(name: string, makeStore: StoreFactory<NotificationStore>): void {
  describe(`${name}: notifications`, () => {
    let store: NotificationStore;
    // freshStore hands back a function, which is called in the hook below and not here, because
    // this body runs while tests are collected, before any of them starts.
    const made = freshStore(makeStore);
    beforeEach(() => {
      store = made().store;
    });

    it('files notifications with random, distinct ids below 2^53 and lists them newest first', async () => {
      // The times are out of order on purpose: neither filing order nor its reverse gives third,
      // second, first, so the store has to sort by createdMillis.
      const stored = await store.addNotifications([
        { email: 'aaaaa', detail: 'first', createdMillis: 1_000 },
        { email: 'aaaaa', detail: 'third', createdMillis: 3_000 },
        { email: 'aaaaa', detail: 'second', createdMillis: 2_000 },
        { email: 'bbbbb', detail: 'other mailbox', createdMillis: 4_000 },
      ]);
      const ids = stored.map((item) => item.id);
      expect(new Set(ids).size).toBe(4);
      // A safe integer is at most 2^53 - 1, so an id survives being held as a JavaScript number
      // without rounding.
      for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
      // Random ids: consecutive filings are not neighbours.
      expect(Math.abs(ids[1]! - ids[0]!)).toBeGreaterThan(1000);

      const list = await store.listNotifications({ email: 'aaaaa', pageSize: 30, sortField: 'CreatedUtc', descending: true });
      expect(list.map((item) => item.detail)).toEqual(['third', 'second', 'first']);
      // The page must be cut after sorting. Taking the two newest and turning them round would
      // give second and third instead of first and second.
      const oldest = await store.listNotifications({ email: 'aaaaa', pageSize: 2, sortField: 'CreatedUtc', descending: false });
      expect(oldest.map((item) => item.detail)).toEqual(['first', 'second']);
    });

    it('keeps arrival order for notifications of the same millisecond', async () => {
      // With equal times the order has to come from the filing itself, since random ids say
      // nothing about it. n4 is filed by a call of its own, so the order must hold between calls
      // as well as inside one batch, and descending turns it round too.
      await store.addNotifications([1, 2, 3].map((n) => ({ email: 'same', detail: `n${n}`, createdMillis: 5_000 })));
      await store.addNotifications([{ email: 'same', detail: 'n4', createdMillis: 5_000 }]);
      const list = await store.listNotifications({ email: 'same', pageSize: 10, sortField: 'CreatedUtc', descending: true });
      expect(list.map((item) => item.detail)).toEqual(['n4', 'n3', 'n2', 'n1']);
    });

    it('matches the mailbox key exactly, case included', async () => {
      await store.addNotifications([
        { email: 'AbCdE', detail: 'upper' },
        { email: 'abcde', detail: 'lower' },
      ]);
      // The two keys differ in case alone, so a store that folds case would list both records
      // here.
      const list = await store.listNotifications({ email: 'AbCdE', pageSize: 30, sortField: 'CreatedUtc', descending: true });
      expect(list.map((item) => item.detail)).toEqual(['upper']);
    });

    it('gives back every field it was given, and leaves missing ones out', async () => {
      const [full] = await store.addNotifications([
        { email: 'k', detail: 'd', machine: 'm', serial: 's', refCode: 'r', action: 'a', createdMillis: 7 },
      ]);
      const [bare] = await store.addNotifications([{ email: 'k', detail: 'only a headline', createdMillis: 8 }]);
      expect(await store.getNotification(full!.id)).toEqual({
        id: full!.id, email: 'k', detail: 'd', machine: 'm', serial: 's', refCode: 'r', action: 'a', createdMillis: 7,
      });
      // toEqual treats a property set to undefined as absent, but a null or a default value in one
      // of the missing fields would fail.
      expect(await store.getNotification(bare!.id)).toEqual({ id: bare!.id, email: 'k', detail: 'only a headline', createdMillis: 8 });
    });

    it('files the writes of one moment together and answers each with its own records', async () => {
      // Both calls start before either is awaited, so a store may write them together. Each
      // promise must still resolve to the records of its own call, in the order they were passed,
      // even when they go to different mailboxes.
      const [a, b] = await Promise.all([
        store.addNotifications([{ email: 'x', detail: 'a1' }, { email: 'y', detail: 'a2' }]),
        store.addNotifications([{ email: 'x', detail: 'b1' }]),
      ]);
      expect(a!.map((item) => item.detail)).toEqual(['a1', 'a2']);
      expect(b!.map((item) => item.detail)).toEqual(['b1']);
      // No times were given, so a1 comes before b1 either by its filing time or, within one
      // millisecond, by arrival.
      const list = await store.listNotifications({ email: 'x', pageSize: 10, sortField: 'CreatedUtc', descending: false });
      expect(list.map((item) => item.detail)).toEqual(['a1', 'b1']);
    });

    it('deletes a notification once and answers it; a second delete finds nothing', async () => {
      const [item] = await store.addNotifications([{ email: 'k', detail: 'gone soon' }]);
      expect((await store.deleteNotification(item!.id))?.detail).toBe('gone soon');
      // Deleting a missing id is answered with undefined, not with an error.
      expect(await store.deleteNotification(item!.id)).toBeUndefined();
      expect(await store.getNotification(item!.id)).toBeUndefined();
    });

    describe('severity levels', () => {
      // The page size is larger than the number of records filed below, so a record missing from
      // the answer was filtered out and not cut off.
      const levels = async (query: { severities?: number[] }) =>
        (await store.listNotifications({ email: 'sev', pageSize: 30, sortField: 'CreatedUtc', descending: true, ...query })).map(
          (item) => item.detail,
        );

      // Runs after the outer hook, so it fills the store just assigned. The level 4 record under
      // another mailbox catches a level filter or count that forgets the mailbox.
      beforeEach(async () => {
        await store.addNotifications([
          { email: 'sev', detail: 'acute old', severity: 4, createdMillis: 1_000 },
          { email: 'sev', detail: 'service', severity: 1, createdMillis: 2_000 },
          { email: 'sev', detail: 'no level', createdMillis: 3_000 },
          { email: 'sev', detail: 'acute new', severity: 4, createdMillis: 4_000 },
          { email: 'sev', detail: 'serious', severity: 3, createdMillis: 5_000 },
          { email: 'other', detail: 'acute elsewhere', severity: 4, createdMillis: 6_000 },
        ]);
      });

      // Levels 1 and 3 are asked for in that order, yet serious (5_000) comes before service
      // (2_000): time decides, not the level. An empty list means no filter, so it also brings
      // back the record without a level.
      it.each([
        ['one level', [4], ['acute new', 'acute old']],
        ['several levels, still newest first', [1, 3], ['serious', 'service']],
        ['a level nobody holds', [2], []],
        ['no levels at all: the whole mailbox', [], ['serious', 'acute new', 'no level', 'service', 'acute old']],
      ])('lists %s of one mailbox only', async (_, severities, expected) => {
        expect(await levels({ severities })).toEqual(expected);
      });

      it('keeps the level it was filed with', async () => {
        const [acute] = await store.listNotifications({ email: 'sev', pageSize: 1, sortField: 'CreatedUtc', descending: false });
        expect((await store.getNotification(acute!.id))?.severity).toBe(4);
        // Oldest first, the page holds acute old, service and no level, so the third entry is the
        // one filed without a severity.
        const [, , unrated] = await store.listNotifications({ email: 'sev', pageSize: 3, sortField: 'CreatedUtc', descending: false });
        expect(await store.getNotification(unrated!.id)).not.toHaveProperty('severity');
      });

      it('counts the notifications of one mailbox per level, those without one under null', async () => {
        const counts = await store.countNotifications('sev');
        // The order of the counts is left open, so a copy is sorted by the level's text, which
        // puts null after the digits. Level 4 counts 2 and not 3, because acute elsewhere belongs
        // to another mailbox.
        expect([...counts].sort((a, b) => String(a.severity).localeCompare(String(b.severity)))).toEqual([
          { severity: 1, count: 1 },
          { severity: 3, count: 1 },
          { severity: 4, count: 2 },
          { severity: null, count: 1 },
        ]);
        expect(await store.countNotifications('nobody')).toEqual([]);
      });
    });

    describe('acknowledgements', () => {
      it('records the first acknowledgement and keeps it against later ones', async () => {
        const [item] = await store.addNotifications([{ email: 'ack', detail: 'drive blocked' }]);
        const first = await store.acknowledgeNotification(item!.id, 'ack', { atMillis: 10_000, by: 'Browser' });
        expect(first).toEqual({ first: true, notification: expect.objectContaining({ acknowledgedMillis: 10_000, acknowledgedBy: 'Browser' }) });
        // The later call succeeds but answers first: false with the stored 10_000 and Browser, so
        // its caller learns who acknowledged before it.
        const again = await store.acknowledgeNotification(item!.id, 'ack', { atMillis: 20_000, by: 'Android phone' });
        expect(again).toEqual({ first: false, notification: expect.objectContaining({ acknowledgedMillis: 10_000, acknowledgedBy: 'Browser' }) });
        expect(await store.getNotification(item!.id)).toMatchObject({ acknowledgedMillis: 10_000, acknowledgedBy: 'Browser' });
      });

      it('lets exactly one of two acknowledgements sent at once be the first', async () => {
        const [item] = await store.addNotifications([{ email: 'ack', detail: 'twice at once' }]);
        // Each call has its own time and name (1_000 for phone, 1_001 for browser), so the stored
        // record shows which one won.
        const both = await Promise.all(
          ['phone', 'browser'].map((by, n) => store.acknowledgeNotification(item!.id, 'ack', { atMillis: 1_000 + n, by })),
        );
        // Either call may win. Sorting puts false before true, so the check does not depend on
        // which it was.
        expect(both.map((done) => done!.first).sort()).toEqual([false, true]);
        const winner = both.find((done) => done!.first)!.notification;
        // The losing call must answer the winner's time and name, not the ones it sent.
        expect(both.map((done) => done!.notification)).toEqual([winner, winner]);
      });

      it('finds nothing to acknowledge under another mailbox key, and leaves the notification as it was', async () => {
        const [item] = await store.addNotifications([{ email: 'ack', detail: 'not yours' }]);
        // The id is right but the key differs in case, so the key has to be checked along with the
        // id.
        expect(await store.acknowledgeNotification(item!.id, 'ACK', { atMillis: 1, by: 'x' })).toBeUndefined();
        expect(await store.acknowledgeNotification(item!.id + 1, 'ack', { atMillis: 1, by: 'x' })).toBeUndefined();
        expect(await store.getNotification(item!.id)).not.toHaveProperty('acknowledgedMillis');
      });
    });

    describe('retention', () => {
      const listAll = async (email: string) =>
        (await store.listNotifications({ email, pageSize: 100, sortField: 'CreatedUtc', descending: false })).map((item) => item.detail);

      it('removes at most the asked number of notifications filed before the moment, oldest first, in every mailbox', async () => {
        await store.addNotifications([
          { email: 'a', detail: 'a3', createdMillis: 3_000 },
          { email: 'b', detail: 'b1', createdMillis: 1_000 },
          { email: 'a', detail: 'a2', createdMillis: 2_000 },
          { email: 'b', detail: 'b4', createdMillis: 4_000 },
          { email: 'a', detail: 'at the moment', createdMillis: 5_000 },
          { email: 'b', detail: 'after', createdMillis: 9_000 },
        ]);
        // Four records lie before 5_000. The limit of 3 takes b1, a2 and a3 by age across both
        // mailboxes and leaves b4 for the next call. The bound is exclusive, so the record at
        // exactly 5_000 stays. The answer is the number removed, which drops to 0 once nothing is
        // left.
        expect(await store.deleteNotificationsBefore(5_000, 3)).toBe(3);
        expect([await listAll('a'), await listAll('b')]).toEqual([['at the moment'], ['b4', 'after']]);
        expect(await store.deleteNotificationsBefore(5_000, 3)).toBe(1);
        expect(await store.deleteNotificationsBefore(5_000, 3)).toBe(0);
        expect([await listAll('a'), await listAll('b')]).toEqual([['at the moment'], ['after']]);
      });
    });
  });
}

export const notificationCommitCases: CommitCases<NotificationStore, { notificationId: number }> = {
  fill: async (store) => {
    const [notification] = await store.addNotifications([{ email: 'k', detail: 'kept', createdMillis: 1_000 }]);
    return { notificationId: notification!.id };
  },
  // Reads the same mailbox by list and the filled record by id, so each write below would show
  // here if it took effect: one adds to mailbox k, two remove the record (its 1_000 lies before
  // 2_000) and one acknowledges it.
  everything: async (store, { notificationId }) => ({
    notifications: await store.listNotifications({ email: 'k', pageSize: 10, sortField: 'CreatedUtc', descending: true }),
    notification: await store.getNotification(notificationId),
  }),
  writes: [
    ['addNotifications', (store) => store.addNotifications([{ email: 'k', detail: 'new' }])],
    ['deleteNotification', (store, { notificationId }) => store.deleteNotification(notificationId)],
    ['acknowledgeNotification', (store, { notificationId }) => store.acknowledgeNotification(notificationId, 'k', { atMillis: 5_000, by: 'Browser' })],
    ['deleteNotificationsBefore', (store) => store.deleteNotificationsBefore(2_000, 10)],
  ],
};
