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

/** Printable ASCII but the colon: anything else before the colon is for the full parser. */
const headerName = /^[!-9;-~]+$/;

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
  const lineEnd = /\r?\n/g;
  const headers = new Map<string, Header>();
  let current: string | undefined;
  let value = '';
  let from = 0;
  for (let match = lineEnd.exec(text); ; match = lineEnd.exec(text)) {
    // No blank line: a mail of headers only, which the full parser reads its own way.
    if (!match) return undefined;
    const line = text.slice(from, match.index);
    from = lineEnd.lastIndex;
    if (line === '') break;
    if (line[0] === ' ' || line[0] === '\t') {
      if (current === undefined) return undefined;
      value += line;
      continue;
    }
    if (current !== undefined) keepHeader(headers, current, value);
    const colon = line.indexOf(':');
    if (colon <= 0 || !headerName.test(line.slice(0, colon))) return undefined;
    current = line.slice(0, colon).toLowerCase();
    value = line.slice(colon + 1);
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
