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
const labels: Record<string, Field> = {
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
};

/** Longest value kept of any field; a console line is far shorter. */
const maxFieldLength = 1000;

/** Headline when a mail has neither a headline line nor a subject. */
export const untitledHeadline = '(no subject)';

function labelKey(label: string): string {
  return label.toLowerCase().replace(/[\s._-]/g, '');
}

/** Removes control characters (line breaks included) and squeezes white space. */
export function cleanText(value: string): string {
  return value
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, maxFieldLength);
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Plain text of an HTML body, one line per block, enough to find "Label: value" lines. */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style|head)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<(br|\/p|\/div|\/tr|\/li|\/h\d|\/table)\b[^>]*>/gi, '\n')
    .replace(/<\/t[dh]\s*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return entities[name.toLowerCase()] ?? whole;
    });
}

/** "Label: value" (or "Label = value"); the label is a few words of letters. */
const linePattern = /^\s*([A-Za-z][A-Za-z .\-_]{0,30}?)\s*[:=]\s*(.*?)\s*$/;

/**
 * Reads an alert mail: "Label: value" lines of the HTML and plain-text bodies, labels matched
 * without regard to case. The first line of each field
 * wins. The headline comes from a "Detail" or "Message" line, else from the subject.
 */
export function readAlert(mail: AlertMail): AlertFields {
  // Lines of the HTML body come first: a mail reader's text made from HTML may join table rows.
  const body = `${mail.html ? htmlToText(mail.html) : ''}\n${mail.text ?? ''}`;
  const found: Partial<AlertFields> = {};
  for (const line of body.split(/\r\n|\r|\n/)) {
    const match = linePattern.exec(line);
    if (!match) continue;
    const field = labels[labelKey(match[1]!)];
    if (!field || found[field] !== undefined) continue;
    const value = cleanText(match[2]!);
    if (value) found[field] = value;
  }
  const subject = cleanText(mail.subject ?? '');
  return { ...found, detail: found.detail ?? (subject || untitledHeadline) };
}
