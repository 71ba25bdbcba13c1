/*
 * Checks the address filter alone with literal addresses, then the function that turns an endpoint
 * URL into the one address to connect to. Names are answered by in-memory resolvers passed as the
 * third argument, so the results do not depend on DNS. Refusals are told from other failures by
 * the error class.
 */
import { describe, expect, it } from 'vitest';
import { EndpointRefused, isPublicAddress, pinnedAddress, type Resolver } from './addresses.ts';

describe('isPublicAddress', () => {
  it.each([
    ['0.0.0.0', 'the unspecified IPv4 address'],
    ['10.1.2.3', 'a private 10/8 address'],
    ['100.64.0.1', 'carrier-grade NAT'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'the rest of 127/8'],
    ['169.254.169.254', 'link-local (cloud metadata)'],
    ['172.16.0.1', 'the start of 172.16/12'],
    ['172.31.255.255', 'the end of 172.16/12'],
    ['192.168.0.10', 'a private 192.168/16 address'],
    ['198.18.0.1', 'benchmarking'],
    ['224.0.0.251', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['::', 'the unspecified IPv6 address'],
    ['::1', 'IPv6 loopback'],
    ['::ffff:127.0.0.1', 'IPv4-mapped loopback'],
    ['::ffff:a00:1', 'IPv4-mapped 10.0.0.1 in hex'],
    ['64:ff9b::a9fe:a9fe', 'NAT64 of a link-local address'],
    ['fc00::1', 'unique local'],
    ['fd12:3456::1', 'unique local (fd)'],
    ['fe80::1', 'IPv6 link-local'],
    ['fe80::1%eth0', 'IPv6 link-local with a zone'],
    ['ff02::1', 'IPv6 multicast'],
    ['2001:db8::1', 'IPv6 documentation'],
    ['2002:a00:1::1', '6to4 of a private address'],
    ['not an address', 'a name'],
  ])('refuses %s (%s)', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each([
    ['8.8.8.8'],
    ['172.32.0.1'],
    ['100.128.0.1'],
    ['::ffff:8.8.8.8'],
    ['2607:f8b0:4004:c07::5f'],
    ['2a00:1450:4001:82b::200a'],
  ])('allows the public address %s', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });
});

describe('pinnedAddress', () => {
  // The private address of `rebind.example` comes second, so checking just the first address would
  // let the name through.
  const names: Record<string, string[]> = {
    'push.example': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
    'rebind.example': ['93.184.215.14', '10.0.0.7'],
    'empty.example': [],
  };
  const resolve: Resolver = async (host) => (names[host] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  const localhost: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];

  it('connects to the first address of a name whose every address is public', async () => {
    await expect(pinnedAddress(new URL('https://push.example/x'), false, resolve)).resolves.toEqual({ address: '93.184.215.14', family: 4 });
  });

  // The message pattern shows which check refused. The first row gets as far as the resolved
  // addresses; the other three are stopped by `endpointProblem` before the resolver is called.
  it.each([
    ['a name with a private address among public ones', 'https://rebind.example/x', false, resolve, /10\.0\.0\.7/],
    ['a private literal', 'https://[fd00::1]/x', false, resolve, /public address/],
    ['loopback without PUSH_ALLOW_LOOPBACK', 'http://127.0.0.1:9/x', false, resolve, /https/],
    ['a loopback name with PUSH_ALLOW_LOOPBACK but another host', 'http://rebind.example/x', true, resolve, /https/],
  ])('refuses %s', async (_name, url, allowLoopback, resolver, message) => {
    const refused = pinnedAddress(new URL(url), allowLoopback, resolver);
    await expect(refused).rejects.toBeInstanceOf(EndpointRefused);
    await expect(refused).rejects.toThrow(message);
  });

  it('lets localhost through with PUSH_ALLOW_LOOPBACK only when it resolves to loopback', async () => {
    await expect(pinnedAddress(new URL('http://localhost:9/x'), true, localhost)).resolves.toEqual({ address: '127.0.0.1', family: 4 });
    const elsewhere: Resolver = async () => [{ address: '192.168.1.1', family: 4 }];
    await expect(pinnedAddress(new URL('http://localhost:9/x'), true, elsewhere)).rejects.toBeInstanceOf(EndpointRefused);
  });

  it('fails, without calling it a refusal, for a name without addresses', async () => {
    const failed = pinnedAddress(new URL('https://empty.example/x'), false, resolve);
    await expect(failed).rejects.toThrow(/no address/);
    // `EndpointRefused` extends `Error`, so the message check alone would not tell this failure
    // from a refusal.
    await expect(failed).rejects.not.toBeInstanceOf(EndpointRefused);
  });
});
