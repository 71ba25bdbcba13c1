import { readAlert, type AlertFields } from './readAlert.ts';

/**
 * Largest mail read by `readPlainMail`: a console alert is well under it, and reading this many
 * bytes holds the service's own thread for a small fraction of a millisecond.
 */
export const maxPlainMailBytes = 16 * 1024;

/** The only charsets taken here; the bytes are ASCII anyway, and these read ASCII as it is. */
const plainCharsets = new Set(['us-ascii', 'utf-8', 'utf8']);
/** Transfer encodings that leave the body as it stands. */
const plainEncodings = new Set(['7bit', '8bit', 'binary']);

/** Whether `text` from `start` to `end` is printable ASCII without blanks: anything else before a header's colon is for the full parser. */
function isHeaderName(text: string, start: number, end: number): boolean {
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code <= 32 || code >= 127) return false;
  }
  return true;
}

/** The value of a header given once, '' for a header given without one; undefined when absent, null when given twice. */
type Header = string | undefined | null;

function keepHeader(headers: Map<string, Header>, name: string, value: string): void {
  headers.set(name, headers.has(name) ? null : value);
}

/** Whether a Content-Type value says plain text in a charset that reads ASCII as it is, with nothing else (no format=flowed). */
function isPlainText(contentType: string): boolean {
  // Comments and quoted pairs are for the full parser.
  if (contentType.includes('(') || contentType.includes('\\')) return false;
  const [type, ...parameters] = contentType.split(';');
  if (type!.trim().toLowerCase() !== 'text/plain') return false;
  for (const parameter of parameters) {
    if (!parameter.trim()) continue;
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') return false;
    const charset = parameter.slice(equals + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (!plainCharsets.has(charset)) return false;
  }
  return true;
}

/**
 * Reads an alert mail of the shape consoles send, without the MIME parser: at most
 * `maxPlainMailBytes` of ASCII, one plain-text part that is not encoded, a subject without
 * encoded words. Gives undefined for any other mail (HTML, several parts, quoted-printable or
 * base64, format=flowed, an attachment, 8-bit text, a header it cannot read): the full reader
 * (`readMail`) takes those, and for the mails read here it gives the same fields.
 */
export function readPlainMail(raw: Uint8Array): AlertFields | undefined {
  if (raw.length > maxPlainMailBytes) return undefined;
  for (let at = 0; at < raw.length; at++) {
    const byte = raw[at]!;
    // What a lone carriage return means is the full parser's call.
    if (byte === 0 || byte >= 0x80 || (byte === 13 && raw[at + 1] !== 10)) return undefined;
  }
  const text = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('latin1');
  const headers = new Map<string, Header>();
  let current: string | undefined;
  let value = '';
  let from = 0;
  for (;;) {
    // Every carriage return is followed by a line feed (see above): lines end in LF or CRLF.
    const lineFeed = text.indexOf('\n', from);
    // No blank line: a mail of headers only, which the full parser reads its own way.
    if (lineFeed < 0) return undefined;
    const end = lineFeed > from && text.charCodeAt(lineFeed - 1) === 13 ? lineFeed - 1 : lineFeed;
    const start = from;
    from = lineFeed + 1;
    if (end === start) break;
    const first = text.charCodeAt(start);
    if (first === 32 || first === 9) {
      if (current === undefined) return undefined;
      value += text.slice(start, end);
      continue;
    }
    if (current !== undefined) keepHeader(headers, current, value);
    const colon = text.indexOf(':', start);
    if (colon <= start || colon >= end || !isHeaderName(text, start, colon)) return undefined;
    current = text.slice(start, colon).toLowerCase();
    value = text.slice(colon + 1, end);
  }
  if (current !== undefined) keepHeader(headers, current, value);
  for (const [name, given] of headers) {
    if (given === null && (name === 'subject' || name.startsWith('content-'))) return undefined;
    if (name.startsWith('content-') && name !== 'content-type' && name !== 'content-transfer-encoding') return undefined;
  }
  const contentType = headers.get('content-type');
  if (contentType !== undefined && !isPlainText(contentType!)) return undefined;
  const encoding = headers.get('content-transfer-encoding');
  if (encoding !== undefined && !plainEncodings.has(encoding!.trim().toLowerCase())) return undefined;
  const subject = headers.get('subject');
  if (subject?.includes('=?')) return undefined;
  return readAlert({ subject: subject?.trim(), text: text.slice(from) });
}
