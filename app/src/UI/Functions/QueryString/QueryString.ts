/** Field values a query text can carry; records and lists are turned into text as described below. */
export type QueryFields = Record<string, unknown>;

/** Lone halves of a surrogate pair, which UTF-8 cannot encode. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text as UTF-8, leaving letters, digits and - _ . ! ~ * ' ( ) as they are.
 * A lone surrogate becomes U+FFFD rather than throwing, so a damaged text still links somewhere.
 */
export function encodeQueryText(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/** The text of one query value: records as their JSON text, everything else as JavaScript writes it. */
export function valueText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * Builds a query text from `fields`: empty for no fields, else "?" and name=value pairs in field
 * order joined by "&" (an empty record gives "?" alone).
 *
 * A null or undefined value leaves its field out, as a filter that is not set; a list gives one
 * pair per element under the same name (the common way a list travels in a query, and how
 * Fastify reads it back); a record goes as its JSON text.
 */
export default function queryString(fields?: QueryFields | null | false | 0 | ''): string {
  if (!fields) {
    return '';
  }
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item !== null && item !== undefined) {
        pairs.push(`${encodeQueryText(key)}=${encodeQueryText(valueText(item))}`);
      }
    }
  }
  return `?${pairs.join('&')}`;
}
