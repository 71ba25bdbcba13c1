/** The fields an alert mail carries, as a notification stores them. */
export interface AlertFields {
  detail: string;
  machine?: string;
  serial?: string;
  refCode?: string;
  action?: string;
}

/** The parts of a mail the reader looks at. */
export interface AlertMail {
  subject?: string;
  text?: string;
  html?: string;
}

type Field = keyof AlertFields;

/** Labels as the console writes them, compared after `labelKey`. */
const labels = new Map<string, Field>(Object.entries({
  detail: 'detail',
  details: 'detail',
  message: 'detail',
  headline: 'detail',
  model: 'machine',
  machinemodel: 'machine',
  machinetype: 'machine',
  serial: 'serial',
  serialnumber: 'serial',
  serialno: 'serial',
  machineid: 'serial',
  machineserial: 'serial',
  referencecode: 'refCode',
  refcode: 'refCode',
  reference: 'refCode',
  action: 'action',
  recommendedaction: 'action',
  requiredaction: 'action',
}) as [string, Field][]);

/** Longest value kept of any field; a console line is far shorter. */
const maxFieldLength = 1000;

/** Headline when a mail has neither a headline line nor a subject. */
export const untitledHeadline = '(no subject)';

/** A label (letters, blanks, ".", "-" and "_", see `labelledLine`) in lower case without the rest. */
function labelKey(label: string): string {
  for (let at = 0; at < label.length; at++) {
    if (!isLetter(label.charCodeAt(at))) return label.toLowerCase().replace(/[\s._-]/g, '');
  }
  return label.toLowerCase();
}

/** Whether `value` is printable ASCII with no two blanks in a row: `cleanText` then only trims it. */
function isCleanAscii(value: string): boolean {
  let blank = false;
  for (let at = 0; at < value.length; at++) {
    const code = value.charCodeAt(at);
    if (code === 32) {
      if (blank) return false;
      blank = true;
    } else if (code > 32 && code < 127) {
      blank = false;
    } else {
      return false;
    }
  }
  return true;
}

/** Removes control characters (line breaks included) and squeezes white space. */
export function cleanText(value: string): string {
  // A console's line is printable ASCII with single blanks: one scan, and no pattern to run.
  if (isCleanAscii(value)) return value.trim().slice(0, maxFieldLength);
  return value
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, maxFieldLength);
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Character references with bounded lengths, so a run of "&" or digits costs no backtracking. */
const entityPattern = /&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z]{1,10});/g;

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entityPattern, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/** Elements whose start or end begins a new line of text. */
const blockElements = new Set([
  'br', 'p', 'div', 'tr', 'li', 'ul', 'ol', 'table', 'tbody', 'thead', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'pre', 'blockquote',
]);
/** Elements whose content is never text of the mail. */
const hiddenElements = new Set(['script', 'style', 'head', 'title']);
/** Longest element name looked at; longer names are no element we treat specially. */
const maxElementNameLength = 10;

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isNameCharacter(code: number): boolean {
  return isLetter(code) || (code >= 48 && code <= 57);
}

/** Where the end tag of `name` starts at or after `from`, matched without regard to case; -1 if none. */
function findEndTag(html: string, name: string, from: number): number {
  for (let at = html.indexOf('</', from); at >= 0; at = html.indexOf('</', at + 2)) {
    if (html.slice(at + 2, at + 2 + name.length).toLowerCase() === name) return at;
  }
  return -1;
}

/**
 * Plain text of an HTML body, one line per block, enough to find "Label: value" lines. One pass
 * over the markup with `indexOf` only: every character is looked at a bounded number of times,
 * whatever the markup (unclosed tags, a run of "<", deep nesting).
 */
export function htmlToText(html: string): string {
  const out: string[] = [];
  // Text runs from `textFrom` to the next tag; a "<" that starts no tag stays inside the run.
  let textFrom = 0;
  let at = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    const closing = html[open + 1] === '/';
    const nameStart = open + (closing ? 2 : 1);
    const marker = html[open + 1];
    // "<" not starting a tag ("a < b", "<<<") is text, as in a browser.
    if (!isLetter(html.charCodeAt(nameStart)) && marker !== '!' && marker !== '?') {
      at = open + 1;
      continue;
    }
    out.push(decodeEntities(html.slice(textFrom, open)));
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open + 4);
      at = textFrom = end < 0 ? html.length : end + 3;
      continue;
    }
    const close = html.indexOf('>', nameStart);
    // A tag still open at the end of the body is dropped, as a browser drops it.
    if (close < 0) return out.join('');
    let nameEnd = nameStart;
    while (nameEnd < close && nameEnd - nameStart < maxElementNameLength && isNameCharacter(html.charCodeAt(nameEnd))) nameEnd++;
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    at = close + 1;
    if (!closing && hiddenElements.has(name)) {
      const end = findEndTag(html, name, at);
      const endClose = end < 0 ? -1 : html.indexOf('>', end);
      at = endClose < 0 ? html.length : endClose + 1;
    } else if (blockElements.has(name)) {
      out.push('\n');
    } else if (closing && (name === 'td' || name === 'th')) {
      out.push(' ');
    }
    textFrom = at;
  }
  out.push(decodeEntities(html.slice(textFrom)));
  return out.join('');
}

/** Longest label, in characters: a few words. */
const maxLabelLength = 31;

function isBlank(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0xfeff || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x1680 || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000;
}

function isLabelCharacter(code: number): boolean {
  return isLetter(code) || code === 32 || code === 46 || code === 45 || code === 95;
}

/**
 * A "Label: value" (or "Label = value") line: a label of a few words of letters, the first ":"
 * or "=", and the rest of the line. Read by scanning, not by a pattern that could backtrack
 * over a long run of blanks.
 */
export function labelledLine(line: string): { label: string; value: string } | undefined {
  let start = 0;
  while (start < line.length && isBlank(line.charCodeAt(start))) start++;
  if (!isLetter(line.charCodeAt(start))) return undefined;
  let end = start + 1;
  while (end < line.length && end - start < maxLabelLength && isLabelCharacter(line.charCodeAt(end))) end++;
  let separator = end;
  while (separator < line.length && isBlank(line.charCodeAt(separator))) separator++;
  const mark = line[separator];
  if (mark !== ':' && mark !== '=') return undefined;
  return { label: line.slice(start, end), value: line.slice(separator + 1) };
}

/**
 * Reads an alert mail: "Label: value" lines of the HTML and plain-text bodies, labels matched
 * without regard to case. The first line of each field
 * wins. The headline comes from a "Detail" or "Message" line, else from the subject.
 */
export function readAlert(mail: AlertMail): AlertFields {
  const found: Partial<AlertFields> = {};
  // Lines of the HTML body come first: a mail reader's text made from HTML may join table rows.
  if (mail.html) readLines(htmlToText(mail.html), found);
  if (mail.text) readLines(mail.text, found);
  const fields: AlertFields = { detail: found.detail ?? (cleanText(mail.subject ?? '') || untitledHeadline) };
  // Property by property, not by spreading `found`: its shape depends on the order of the lines.
  if (found.machine !== undefined) fields.machine = found.machine;
  if (found.serial !== undefined) fields.serial = found.serial;
  if (found.refCode !== undefined) fields.refCode = found.refCode;
  if (found.action !== undefined) fields.action = found.action;
  return fields;
}

/** Reads the fields of the lines of `text` (ended by CRLF, CR or LF) into `found`, where they are not found yet. */
function readLines(text: string, found: Partial<AlertFields>): void {
  const length = text.length;
  for (let start = 0; start < length; ) {
    let end = start;
    for (let code = text.charCodeAt(end); end < length && code !== 10 && code !== 13; code = text.charCodeAt(++end));
    if (end > start) {
      const labelled = labelledLine(text.slice(start, end));
      const field = labelled && labels.get(labelKey(labelled.label));
      if (field && found[field] === undefined) {
        const value = cleanText(labelled.value);
        if (value) found[field] = value;
      }
    }
    start = end + (text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? 2 : 1);
  }
}
