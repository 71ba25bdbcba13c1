/*
 * Defines the behaviour shared by the outbox engines as one suite, which an engine's test file
 * runs with its own factory. Time is passed in as plain numbers, so leases run out without waiting
 * and their exact limits can be tested. Two handles on the same outbox stand for two instances,
 * and the claimer names 'a', 'b' and 'c' decide who holds an entry. Most cases enqueue, claim,
 * then change the claim and look at what the next claimer gets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PushOutbox } from './PushOutbox.ts';
import { freshStore, type StoreFactory } from '../caseHarness.ts';

/** An outbox with the engine's own way of enqueueing inside a notification's transaction. */
export interface OutboxUnderTest {
  outbox: PushOutbox;
  /** Runs the engine's enqueue function in a transaction that commits, or rolls back when `rollBack` is set. */
  enqueue: (ids: number[], nowMs: number, rollBack?: boolean) => Promise<void>;
  /** A second handle on the same outbox, as another instance holds it. */
  other: PushOutbox;
}

const lease = 30_000;
/**
 * Sorted by number, because a claim doesn't promise the order of the entries it returns.
 */
const ids = (entries: { notificationId: number }[]) => entries.map((entry) => entry.notificationId).sort((a, b) => a - b);

/** The behaviour every engine's outbox must show. */
export function runOutboxCases(name: string, make: StoreFactory<OutboxUnderTest>): void {
  describe(`${name}: push outbox`, () => {
    let box: OutboxUnderTest;
    const made = freshStore(make);
    beforeEach(() => {
      box = made().store;
    });

    it('keeps an entry only when the enqueueing transaction commits, once however often it is enqueued', async () => {
      await box.enqueue([1, 2], 1000);
      // Rolled back: 3 must never appear, while 2 stays, since the call before had already
      // committed it.
      await box.enqueue([2, 3], 1000, true);
      await box.enqueue([2], 1000);
      expect(await box.outbox.size()).toBe(2);
      expect(ids(await box.outbox.claim('a', 1000, lease, 10))).toEqual([1, 2]);
    });

    it('gives each due entry to one claimer, oldest first, and nothing before it is due', async () => {
      await box.enqueue([10], 1000);
      await box.enqueue([11, 12], 2000);
      expect(await box.outbox.claim('a', 999, lease, 10)).toEqual([]);
      expect(ids(await box.outbox.claim('a', 1500, lease, 10))).toEqual([10]);
      // Either claim may run first. If 'a' does, each gets one entry; if 'b' does, it takes both
      // and 'a' gets none. Joining the lists would show an entry given twice or lost.
      const [first, second] = await Promise.all([box.outbox.claim('a', 2000, lease, 1), box.other.claim('b', 2000, lease, 10)]);
      expect([...ids(first), ...ids(second)].sort((a, b) => a - b)).toEqual([11, 12]);
      // One millisecond before the earliest lease ends: entry 10 is held until 31500, and 11 and
      // 12 until 32000.
      expect(await box.other.claim('b', 1500 + lease - 1, lease, 10)).toEqual([]);
    });

    it("hands a claim that ran out to another claimer, with the devices the first one finished", async () => {
      await box.enqueue([20, 21], 1000);
      const [a20, a21] = await box.outbox.claim('a', 1000, lease, 10).then((entries) => entries.sort((x, y) => x.notificationId - y.notificationId));
      expect(a20).toEqual({ notificationId: 20, claims: 1, finishedDevices: [] });
      // Entry 21 leaves the outbox here, while 20 stays with two devices finished, so the takeover
      // below finds 20 alone.
      await box.outbox.record({ devices: [{ notificationId: 20, deviceId: 7 }, { notificationId: 20, deviceId: 8 }], done: [21] });
      expect(a21).toBeDefined();

      // The first claim ends at 31000, and an entry is due at that very millisecond.
      const taken = await box.other.claim('b', 1000 + lease, lease, 10);
      expect(taken.map((entry) => ({ ...entry, finishedDevices: [...entry.finishedDevices].sort() }))).toEqual([
        { notificationId: 20, claims: 2, finishedDevices: [7, 8] },
      ]);
      // The first claimer, back too late, no longer holds it: its extension changes nothing.
      await box.outbox.extend('a', [20], 1000 + 10 * lease);
      // The claim of 'b' ends at 61000. Had the late extension to 301000 worked, 'c' would get
      // nothing here.
      expect(await box.outbox.claim('c', 1000 + 2 * lease, lease, 10)).toHaveLength(1);
    });

    it('keeps a claim that is extended in time from anyone else', async () => {
      await box.enqueue([30], 1000);
      await box.outbox.claim('a', 1000, lease, 10);
      await box.outbox.extend('a', [30], 1000 + 3 * lease);
      // At 61000 the original lease, which ended at 31000, is long over; the extension holds the
      // entry until 91000.
      expect(await box.other.claim('b', 1000 + 2 * lease, lease, 10)).toEqual([]);
      expect(ids(await box.other.claim('b', 1000 + 3 * lease, lease, 10))).toEqual([30]);
    });

    it('takes an entry back unfinished at the time asked, without counting the claim', async () => {
      await box.enqueue([40], 1000);
      await box.outbox.claim('a', 1000, lease, 10);
      // Entry 40 belongs to 'a', so this release changes nothing and the entry stays held until
      // 31000.
      await box.outbox.release('b', [40], 1000);
      expect(await box.other.claim('b', 1000, lease, 10)).toEqual([]);
      await box.outbox.release('a', [40], 5000);
      expect(await box.other.claim('b', 4999, lease, 10)).toEqual([]);
      // The release took the count from 1 back to 0, so this second claim reports 1 again.
      expect(await box.other.claim('b', 5000, lease, 10)).toEqual([{ notificationId: 40, claims: 1, finishedDevices: [] }]);
    });

    it('forgets a finished entry with its devices, so one enqueued again later starts afresh', async () => {
      await box.enqueue([50], 1000);
      await box.outbox.claim('a', 1000, lease, 10);
      await box.outbox.record({ devices: [{ notificationId: 50, deviceId: 1 }], done: [] });
      await box.outbox.record({ devices: [], done: [50] });
      expect(await box.outbox.size()).toBe(0);
      await box.enqueue([50], 2000);
      // Finishing deleted the row, so enqueueing inserted a new one with no claims, and this claim
      // counts as its first.
      expect(await box.outbox.claim('a', 2000, lease, 10)).toEqual([{ notificationId: 50, claims: 1, finishedDevices: [] }]);
    });
  });
}
