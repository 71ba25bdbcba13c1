/*
 * Checks how ConnectionCounter hands out and takes back places under small caps, and how
 * clientAddress decides which spellings share one count. With a cap of 1 or 2, a single wrong
 * count or a missed match of two spellings already changes whether acquire gives a release
 * function or undefined.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, ConnectionCounter } from './ConnectionCounter.ts';

describe('ConnectionCounter', () => {
  it('refuses a client at its cap, other clients still get places, and a place given back can be taken again', () => {
    const counter = new ConnectionCounter(2);
    const first = counter.acquire('192.0.2.1');
    expect(counter.acquire('192.0.2.1')).toBeDefined();
    // The refused call must leave the count at 2; the single release below then brings it to 1,
    // which leaves room for exactly one more.
    expect(counter.acquire('192.0.2.1')).toBeUndefined();
    expect(counter.acquire('192.0.2.2')).toBeDefined();
    first!();
    expect(counter.acquire('192.0.2.1')).toBeDefined();
    expect(counter.acquire('192.0.2.1')).toBeUndefined();
  });

  it('gives a place back once, however often its release is called (a socket reports close and error)', () => {
    const counter = new ConnectionCounter(2);
    const release = counter.acquire('192.0.2.1')!;
    counter.acquire('192.0.2.1');
    release();
    release();
    // Two places were taken and one release was called twice. Without its `released` flag the
    // second call would drop the other connection's place too and give 0.
    expect(counter.count('192.0.2.1')).toBe(1);
  });

  it.each([
    ['an IPv4 client of a dual-stack listener is the same client', '::ffff:192.0.2.1', '192.0.2.1'],
    ['IPv6 spellings are one client', '2001:DB8::0001', '2001:db8::1'],
  ])('%s', (_, one, other) => {
    // With a cap of 1 the second spelling is refused only if both lead to the same key.
    const counter = new ConnectionCounter(1);
    expect(counter.acquire(one)).toBeDefined();
    expect(counter.acquire(other)).toBeUndefined();
  });

  it.each([
    ['an exempt address', new ConnectionCounter(1, ['192.0.2.9']), '192.0.2.9'],
    ['an exempt address written as IPv4 on a dual-stack listener', new ConnectionCounter(1, ['192.0.2.9']), '::ffff:192.0.2.9'],
    ['any client when the cap is 0', new ConnectionCounter(0), '192.0.2.1'],
  ])('has no cap for %s', (_, counter, client) => {
    // Every result has to be kept unreleased for this to mean something: a capped client would be
    // refused at the second call.
    for (let n = 0; n < 5; n++) expect(counter.acquire(client)).toBeDefined();
  });

  // A throw here would be an uncaught error in a connection listener.
  it('takes an address with a zone index, or a name, as it stands', () => {
    // isIPv6 accepts a zone index but the URL parser throws on it, so clientAddress has to return
    // before building the URL.
    expect(clientAddress('fe80::1%eth0')).toBe('fe80::1%eth0');
    expect(clientAddress('relay.example.com')).toBe('relay.example.com');
  });
});
