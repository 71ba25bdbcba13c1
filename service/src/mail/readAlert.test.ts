/*
 * Checks how alert mails become notification fields, at two depths. Stored raw mails go through
 * mailparser first, so decoding of transfer encodings and encoded subjects is covered along with
 * the label matching. Hand-written subject, text and HTML parts then go straight to `readAlert`,
 * one parsing rule per row. The rows share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { simpleParser } from 'mailparser';
import { readAlert } from './readAlert.ts';

async function readFixture(name: string) {
  const mail = await simpleParser(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
  // mailparser gives `false` for `html` when a mail has no HTML part, while `readAlert` takes a
  // string or undefined.
  return readAlert({ subject: mail.subject, text: mail.text, html: typeof mail.html === 'string' ? mail.html : undefined });
}

describe('readAlert', () => {
  it.each([
    [
      'a plain-text alert with long labels',
      'plain.eml',
      {
        detail: 'Drive 3-2 blocked',
        machine: 'VSP 5500',
        serial: '40123',
        refCode: 'ac1402',
        action: 'Replace the drive at the location shown',
      },
    ],
    [
      'an HTML-only, quoted-printable alert with upper-case labels; headline from the encoded subject',
      'html.eml',
      {
        detail: 'Dravik alert: ENC – recovered',
        machine: 'VSP E990',
        serial: '81234',
        refCode: 'cf1405',
        action: 'None & no visit – informational',
      },
    ],
    [
      'a mail without any known field: subject as headline, control and direction characters removed',
      'no-fields.eml',
      { detail: 'Weekly report for system 81234' },
    ],
  ])('reads %s', async (_, fixture, expected) => {
    // `toEqual` ignores keys holding undefined, but an extra field with a value fails the row.
    expect(await readFixture(fixture)).toEqual(expected);
  });

  // In the long-label row the scan stops after 31 characters on the 32nd "a", which is neither ":"
  // nor "=", so that line is skipped. "Serial : 9" still matches, because `labelKey` strips the
  // blank before the colon.
  it.each([
    ['"Message" is a headline label', { text: 'Message: Cache failure' }, { detail: 'Cache failure' }],
    ['the first line of a field wins', { text: 'Model: A\nModel: B', subject: 's' }, { detail: 's', machine: 'A' }],
    ['"Label = value" lines count', { text: 'Ref Code = 3a1201', subject: 's' }, { detail: 's', refCode: '3a1201' }],
    ['values keep their own colons', { text: 'Detail: Port 1: down' }, { detail: 'Port 1: down' }],
    ['empty values are skipped', { text: 'Serial:\nSerial: 77', subject: 's' }, { detail: 's', serial: '77' }],
    ['no subject and no headline gives a placeholder', { text: 'hello' }, { detail: '(no subject)' }],
    ['markup in a value stays text', { html: '<p>Detail: &lt;script&gt;x&lt;/script&gt;</p>' }, { detail: '<script>x</script>' }],
    ['a "<" that starts no tag is text', { html: '<p>Detail: a < b <<3</p>' }, { detail: 'a < b <<3' }],
    [
      'scripts, styles and comments hold no lines; a tag cut off at the end is dropped',
      { html: '<SCRIPT>Model: no</script ><style>Model: no</style><!-- Model: no --><p>Model: yes</p><br Model: cut' },
      { detail: '(no subject)', machine: 'yes' },
    ],
    ['a label of more than a few words is no label', { text: `${'a'.repeat(32)}: v\nSerial : 9`, subject: 's' }, { detail: 's', serial: '9' }],
  ])('%s', (_, mail, expected) => {
    expect(readAlert(mail)).toEqual(expected);
  });
});
