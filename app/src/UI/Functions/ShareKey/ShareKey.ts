import { sharePathPrefix } from '@common/paths';

/**
 * The mailbox key a share link carries: the text after the first "/app/share/", up to a second
 * one if there is one, taken as it stands (a query or trailing slash stays part of it).
 * Undefined for a text that is no share link.
 */
export default function shareKey(link: unknown): string | undefined {
  if (typeof link !== 'string' || !link.includes(sharePathPrefix)) {
    return undefined;
  }
  return link.split(sharePathPrefix)[1];
}
