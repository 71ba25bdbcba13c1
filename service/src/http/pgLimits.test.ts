/*
 * Runs one set of checks on the request, lookup and log-in limits twice, once against the
 * in-memory classes and once against the PostgreSQL ones. Each factory returns a pair and the
 * tests alternate between its members, so a count kept by one member alone would let too much
 * through. The limits read the shared `clock`, which each test sets and moves by hand, so nothing
 * waits for real time. Rows stay in the database between tests, hence the new client names in
 * each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgDatabase } from '../store/postgres/PgDatabase.ts';
import { freshPostgresDatabase, postgresSkipReason } from '../test/postgres.ts';
import { LoginThrottle, maxLoginFailures, type LoginLimit } from '../users/LoginThrottle.ts';
import { MailboxLookupLimiter, RateLimiter, type LookupLimit, type RequestLimit } from './limits.ts';
import { pgLimits, PgLoginThrottle, PgLookupLimit, PgRequestLimit } from './pgLimits.ts';

/**
 * When set, `beforeAll` opens no pools and only the PostgreSQL suite is skipped, with this text in
 * its title.
 */
const skip = postgresSkipReason();

/** Two instances' limits with one clock: on PostgreSQL each instance has its own pool; in memory they are one object. */
interface Limits {
  requests: (perMinute: number) => [RequestLimit, RequestLimit];
  lookups: (perDay: number) => [LookupLimit, LookupLimit];
  logins: () => [LoginLimit, LoginLimit];
}

let clock = 0;
const now = () => clock;
const pools: PgDatabase[] = [];

const inMemory: Limits = {
  requests: (perMinute) => {
    const one = new RateLimiter(perMinute, now);
    return [one, one];
  },
  lookups: (perDay) => {
    const one = new MailboxLookupLimiter(perDay, now);
    return [one, one];
  },
  logins: () => {
    const one = new LoginThrottle(now);
    return [one, one];
  },
};

const onPostgres: Limits = {
  // `pools` is still empty when this object is built; the arrow functions put off reading it until
  // a test runs, after `beforeAll`.
  requests: (perMinute) => [new PgRequestLimit(pools[0]!, perMinute, now), new PgRequestLimit(pools[1]!, perMinute, now)],
  lookups: (perDay) => [new PgLookupLimit(pools[0]!, perDay, now), new PgLookupLimit(pools[1]!, perDay, now)],
  logins: () => [new PgLoginThrottle(pools[0]!, now), new PgLoginThrottle(pools[1]!, now)],
};

beforeAll(async () => {
  if (skip) return;
  const url = await freshPostgresDatabase();
  pools.push(await PgDatabase.open(url, [pgLimits], { max: 10 }), await PgDatabase.open(url, [pgLimits], { max: 10 }));
});
afterAll(() => Promise.all(pools.map((pool) => pool.close())));

let clients = 0;
const newClient = () => `192.0.2.${++clients}`;

describe.each([
  ['in one process', inMemory, undefined],
  ['shared by two instances on PostgreSQL', onPostgres, skip],
] as const)('limits %s', (_, limits, skipped) => {
  describe.skipIf(skipped)(skipped ? `(skipped: ${skipped})` : 'hold', () => {
    it('let a burst through, then one request per refill, whichever instance is asked', async () => {
      clock = 1_000_000;
      const [a, b] = limits.requests(3);
      const client = newClient();
      expect([await a.take(client), await b.take(client), await a.take(client)]).toEqual([0, 0, 0]);
      // Three a minute is one token per 20,000 ms and the bucket stands at 0, so the wait is (1 -
      // 0) / (3 / 60,000) / 1000 = 20 seconds.
      expect(await b.take(client)).toBeCloseTo(20, 5);
      expect(await a.take(newClient())).toBe(0);
      clock += 20_000;
      // The refused take cost no token, so 20 seconds bring back exactly the one spent here.
      expect(await a.take(client)).toBe(0);
      expect(await b.take(client)).toBeGreaterThan(0);
    });

    it('count requests arriving at once on both instances one by one', async () => {
      clock = 2_000_000;
      const [a, b] = limits.requests(10);
      const client = newClient();
      // The clock stands still, so nothing refills; two separate counts would let 20 of the 30
      // through.
      const waits = await Promise.all(Array.from({ length: 30 }, (_, n) => (n % 2 ? a : b).take(client)));
      expect(waits.filter((wait) => wait === 0)).toHaveLength(10);
    });

    it('count the mailboxes a client looks up across instances, a day at a time', async () => {
      clock = 3_000_000;
      const [a, b] = limits.lookups(2);
      const client = newClient();
      expect(await a.allow(client, 'aaaaa')).toBe(true);
      expect(await b.allow(client, 'bbbbb')).toBe(true);
      expect(await a.allow(client, 'ccccc')).toBe(false);
      // A key already counted stays allowed once the budget is spent.
      expect(await b.allow(client, 'aaaaa')).toBe(true);
      expect(await b.allow(newClient(), 'ccccc')).toBe(true);
      // Exactly a day later the window has ended, as the limits compare with `>=`.
      clock += 24 * 3600_000;
      expect(await b.allow(client, 'ccccc')).toBe(true);
      expect(await a.allow(client, 'ddddd')).toBe(true);
      // Known only in the old window, this key counts as new and would be a third.
      expect(await a.allow(client, 'aaaaa')).toBe(false);
    });

    it('let no more new mailboxes through when lookups arrive at once on both instances', async () => {
      clock = 4_000_000;
      const [a, b] = limits.lookups(2);
      const client = newClient();
      const answers = await Promise.all(['k1', 'k2', 'k3', 'k4', 'k5', 'k6'].map((key, n) => (n % 2 ? a : b).allow(client, key)));
      // Which two win is left open, since the order of arrival is.
      expect(answers.filter(Boolean)).toHaveLength(2);
    });

    it('refuse log-ins after failures on any instance until the oldest leaves the window; success clears only the account', async () => {
      clock = 5_000_000;
      const [a, b] = limits.logins();
      const account = `user:${newClient()}`;
      const client = `client:${newClient()}`;
      for (let n = 0; n < maxLoginFailures; n++) {
        await (n % 2 ? a : b).failed([account, client]);
        clock += 1000;
      }
      // The oldest failure is now `maxLoginFailures` seconds old, which leaves the rest of its 15
      // minutes.
      expect(await a.waitSeconds([account, client])).toBe(15 * 60 - maxLoginFailures);
      expect(await b.waitSeconds([`user:someone else`])).toBe(0);
      await b.succeeded(account);
      expect(await a.waitSeconds([account])).toBe(0);
      expect(await a.waitSeconds([client])).toBeGreaterThan(0);
      clock += 15 * 60_000;
      expect(await b.waitSeconds([client])).toBe(0);
    });
  });
});
