import { simpleParser } from 'mailparser';
import { readAlert, type AlertFields } from './readAlert.ts';

/** Largest alert mail accepted; a console alert is a few kilobytes. */
export const maxMailBytes = 1024 * 1024;

/**
 * Parses a raw alert mail and reads its fields. Rejects when the mail cannot be parsed (such a
 * mail will never parse, however often it is sent).
 */
export async function readMail(raw: Uint8Array): Promise<AlertFields> {
  const mail = await simpleParser(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), {
    skipImageLinks: true,
    skipTextToHtml: true,
    // The reader makes its own text of the HTML body, in one pass.
    skipHtmlToText: true,
    maxHtmlLengthToParse: maxMailBytes,
  });
  return readAlert({
    subject: mail.subject,
    text: mail.text,
    html: typeof mail.html === 'string' ? mail.html : undefined,
  });
}
