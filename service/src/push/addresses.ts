import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

/**
 * Which push endpoints the service may call. A subscription's endpoint comes from the browser,
 * so anybody who can register a device chooses an address the service will then send requests
 * to: it must never be this machine or a network behind it.
 */

/** IPv4 ranges off the public internet: first address and prefix length. */
const nonPublicIPv4: [string, number][] = [
  ['0.0.0.0', 8], // "this network", with the unspecified address
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

/**
 * IPv6 ranges inside global unicast (2000::/3) that are still not public, or that carry an IPv4
 * address a relay would forward to (6to4, Teredo).
 */
const nonPublicIPv6: [string, number][] = [
  ['2001::', 23], // protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['3fff::', 20], // documentation
];

function ipv4Value(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

/** The 128 bits of an IPv6 address in text form (with or without an IPv4 tail). */
function ipv6Value(address: string): bigint {
  let text = address;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = ipv4Value(tail[1]!);
    text = text.slice(0, tail.index) + `${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const headGroups = head ? head.split(':') : [];
  const restGroups = rest ? rest.split(':') : [];
  const zeros = rest === undefined ? [] : Array<string>(8 - headGroups.length - restGroups.length).fill('0');
  return [...headGroups, ...zeros, ...restGroups].reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function inIPv4Range(value: number, [first, bits]: [string, number]): boolean {
  const size = 2 ** (32 - bits);
  return Math.floor(value / size) === Math.floor(ipv4Value(first) / size);
}

function inIPv6Range(value: bigint, [first, bits]: [string, number]): boolean {
  const shift = BigInt(128 - bits);
  return value >> shift === ipv6Value(first) >> shift;
}

function isPublicIPv4Value(value: number): boolean {
  return !nonPublicIPv4.some((range) => inIPv4Range(value, range));
}

/** Whether an IP address (text, IPv6 without brackets) is a public internet address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return isPublicIPv4Value(ipv4Value(address));
  if (family !== 6) return false;
  const value = ipv6Value(address.split('%')[0]!);
  const low32 = Number(value & 0xffffffffn);
  // IPv4-mapped (::ffff:0:0/96) and the NAT64 prefix (64:ff9b::/96) reach an IPv4 address.
  if (value >> 32n === 0xffffn || value >> 32n === 0x0064ff9b_0000_0000_0000_0000n) return isPublicIPv4Value(low32);
  if (!inIPv6Range(value, ['2000::', 3])) return false;
  return !nonPublicIPv6.some((range) => inIPv6Range(value, range));
}

/** A URL's host without IPv6 brackets and without the trailing dot of a fully qualified name. */
function bareHost(url: URL): string {
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

/** Hosts that PUSH_ALLOW_LOOPBACK opens, so tests can run a push endpoint on this machine. */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '::1';
}

function isLoopbackAddress(address: string): boolean {
  return address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

/**
 * Why the service must not call this push endpoint, or undefined when it may. Names are not
 * resolved here: that happens again at every send (see `pinnedAddress`).
 */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The subscription endpoint is not an address.';
  }
  const host = bareHost(url);
  if (allowLoopback && isLoopbackHost(host) && (url.protocol === 'http:' || url.protocol === 'https:')) return undefined;
  if (url.protocol !== 'https:') return 'The subscription endpoint must be an https address.';
  if (host === 'localhost' || host.endsWith('.localhost') || (isIP(host) !== 0 && !isPublicAddress(host))) {
    return 'The subscription endpoint must be a public address, not one of this machine or a private network.';
  }
  return undefined;
}

/** A resolved address, as `dns.lookup` gives it. */
export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Resolves a host name to all its addresses. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

/** A refusal to connect: the endpoint is not public (anymore). Never worth a retry. */
export class EndpointRefused extends Error {}

/**
 * The one address to connect to for a push endpoint, checked now: a name that resolved to a
 * public address when the device registered may point into our own network today (DNS
 * rebinding), so every address the name has must be public, and the connection goes to the
 * address that was checked rather than to a second lookup.
 */
export async function pinnedAddress(endpoint: URL, allowLoopback: boolean, resolve: Resolver): Promise<ResolvedAddress> {
  const problem = endpointProblem(endpoint.href, allowLoopback);
  if (problem) throw new EndpointRefused(problem);
  const host = bareHost(endpoint);
  const loopbackAllowed = allowLoopback && isLoopbackHost(host);
  const literal = isIP(host);
  const addresses = literal ? [{ address: host, family: literal }] : await resolve(host);
  if (addresses.length === 0) throw new Error(`${host} has no address`);
  const refused = addresses.find(({ address }) => !(loopbackAllowed ? isLoopbackAddress(address) : isPublicAddress(address)));
  if (refused) throw new EndpointRefused(`${host} resolves to ${refused.address}, which is not a public address`);
  return addresses[0]!;
}
