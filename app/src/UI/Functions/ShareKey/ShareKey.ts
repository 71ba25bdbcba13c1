import { sharePathPrefix } from '@common/paths';

/** Longest mailbox key taken from a link: the longest local part an address may have, as the service allows. */
const maxKeyLength = 64;

/** "@" would split the address, "/" and white space cannot stand in the key of a share link we made. */
const refusedKeyCharacters = /[@/\s]/;

/** Whether `link` is a share link at all, whatever key it carries. */
export function isShareLink(link: unknown): link is string {
  return typeof link === 'string' && link.includes(sharePathPrefix);
}

/**
 * The mailbox key a share link carries: the text after the first "/app/share/", up to a second
 * one if there is one, taken as it stands (a query stays part of it). Undefined for a text that
 * is no share link, and for a key that would make an unusable address (empty, longer than 64
 * characters, or holding "@", "/" or white space): taking it would replace a working mailbox
 * address with one the service refuses, and lose the old one.
 */
export default function shareKey(link: unknown): string | undefined {
  if (!isShareLink(link)) {
    return undefined;
  }
  const key = link.split(sharePathPrefix)[1];
  if (key === '' || key.length > maxKeyLength || refusedKeyCharacters.test(key)) {
    console.error('Ignored a share link without a usable mailbox key:', link);
    return undefined;
  }
  return key;
}
