/*
 * Follows the signals of runs that end before the group's abort, wait during it and start after
 * it.
 */
import { describe, expect, it } from 'vitest';
import { AbortGroup } from './AbortGroup.ts';

describe('AbortGroup', () => {
  it('aborts the work under way and work started later, and lets go of work that finished', async () => {
    const group = new AbortGroup();
    const finished = await group.run(async (signal) => signal);
    const underway: AbortSignal[] = [];
    const running = Array.from({ length: 12 }, () =>
      group.run(
        (signal) =>
          new Promise<void>((resolve) => {
            underway.push(signal);
            // Nothing else settles these runs, so a signal the abort missed would leave
            // `Promise.all` below waiting until the test times out.
            signal.addEventListener('abort', () => resolve(), { once: true });
          }),
      ),
    );

    // `run` calls its work synchronously, so all 12 signals are already collected here without an
    // await.
    group.abort();
    await Promise.all(running);
    expect(underway.map((signal) => signal.aborted)).toEqual(Array(12).fill(true));
    expect(await group.run(async (signal) => signal.aborted)).toBe(true);
    expect(group.aborted).toBe(true);
    // A finished run's signal is no longer held, so the group never aborts (or keeps) it.
    expect(finished.aborted).toBe(false);
  });
});
