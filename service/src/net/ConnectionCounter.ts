import { isIPv6 } from 'node:net';

/**
 * One spelling per client address, so that an IPv4 client of a dual-stack listener
 * ("::ffff:192.0.2.1") and a setting naming "192.0.2.1" meet.
 */
export function clientAddress(address: string): string {
  const plain = address.trim().toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  // The URL parser writes an IPv6 address in its one canonical form; a zone index it refuses.
  if (!isIPv6(plain) || plain.includes('%')) return plain;
  return new URL(`http://[${plain}]/`).hostname.slice(1, -1);
}

/**
 * Counts the open connections of each client and refuses those beyond `maxPerClient`, so
 * that one client cannot hold every descriptor the service has. A cap of 0 turns it off.
 */
export class ConnectionCounter {
  private readonly open = new Map<string, number>();
  private readonly exempt: Set<string>;

  /**
   * @param maxPerClient most connections one client may hold open at once; 0 for no cap
   * @param exempt client addresses without a cap (such as mail relays we run)
   */
  constructor(
    private readonly maxPerClient: number,
    exempt: readonly string[] = [],
  ) {
    this.exempt = new Set(exempt.map(clientAddress));
  }

  /**
   * Takes a place for one more connection of `client`. Gives the function that gives it back
   * (calling it again does nothing), or undefined when the client holds its cap already.
   */
  acquire(client: string): (() => void) | undefined {
    const key = clientAddress(client);
    if (this.maxPerClient <= 0 || this.exempt.has(key)) return () => {};
    const held = this.open.get(key) ?? 0;
    if (held >= this.maxPerClient) return undefined;
    this.open.set(key, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.open.get(key) ?? 1) - 1;
      if (left > 0) this.open.set(key, left);
      else this.open.delete(key);
    };
  }

  /** How many connections `client` holds (for tests and diagnostics). */
  count(client: string): number {
    return this.open.get(clientAddress(client)) ?? 0;
  }
}
