/**
 * Hands each piece of work a signal of its own and aborts them all at once. One signal shared by
 * many requests or waits collects an abort listener for each (Node warns past 10), and
 * `AbortSignal.any` leaves a little behind on a long-lived signal for every signal derived from it.
 */
export class AbortGroup {
  private readonly underway = new Set<AbortController>();
  private isAborted = false;

  get aborted(): boolean {
    return this.isAborted;
  }

  /** Runs `work` with a signal that `abort` aborts; already aborted when `abort` came first. */
  async run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    if (this.isAborted) controller.abort();
    this.underway.add(controller);
    try {
      return await work(controller.signal);
    } finally {
      this.underway.delete(controller);
    }
  }

  abort(): void {
    this.isAborted = true;
    for (const controller of this.underway) controller.abort();
  }
}
