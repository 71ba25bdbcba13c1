import { afterEach, beforeEach } from 'vitest';

export interface MadeStore<S> {
  store: S;
  dispose: () => Promise<void>;
  /**
   * Makes every later commit of `store` fail, as a full disk does, while what it already holds
   * stays readable.
   */
  failCommits: () => Promise<void>;
}

/** Makes a fresh, empty store and says how to throw it away and how to make its commits fail. */
export type StoreFactory<S> = () => Promise<MadeStore<S>>;

/** A fresh store for every test of the calling `describe`; read it inside a test. */
export function freshStore<S>(makeStore: StoreFactory<S>): () => MadeStore<S> {
  let made: MadeStore<S> | undefined;
  beforeEach(async () => {
    made = await makeStore();
  });
  afterEach(async () => {
    await made?.dispose();
    made = undefined;
  });
  return () => made!;
}

/**
 * A domain's rows of the failing-commit table: it fills the store with one record of each of
 * its kinds, reads back all it holds, and names every write it offers. The shared suite makes
 * commits fail and checks that each write rejects and leaves every domain as it was.
 */
export interface CommitCases<S, F = unknown> {
  fill: (store: S) => Promise<F>;
  everything: (store: S, filled: F) => Promise<unknown>;
  writes: [name: string, write: (store: S, filled: F) => Promise<unknown>][];
}
