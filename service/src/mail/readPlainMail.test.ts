/*
 * Runs mails through readPlainMail twice over: one table holds mails it must read itself, the
 * other holds mails it must leave alone by giving undefined. For the first table the result is
 * compared with fixed fields and then with what readMail gives for the same bytes, so the quick
 * reader and the full one cannot drift apart on these shapes.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { readMail } from './readMail.ts';
import { maxPlainMailBytes, readPlainMail } from './readPlainMail.ts';

/**
 * Latin1 maps one byte to one character, so a fixture read here and turned back by `bytes` has
 * exactly the bytes of the file. With UTF-8, '\xc3\xa4' in the 8-bit row would become four bytes
 * instead of two.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'latin1');
const bytes = (text: string) => Buffer.from(text, 'latin1');
const alert = 'Detail: Drive 3-2 blocked\r\nModel: VSP 5500\r\nRef Code: ac1402\r\n';

describe('readPlainMail', () => {
  it.each([
    [
      'the plain-text fixture',
      fixture('plain.eml'),
      { detail: 'Drive 3-2 blocked', machine: 'VSP 5500', serial: '40123', refCode: 'ac1402', action: 'Replace the drive at the location shown' },
    ],
    ['a mail without MIME headers, lines ending in LF', 'Subject: Alert\n\nModel: A\nSerial: 7\n', { detail: 'Alert', machine: 'A', serial: '7' }],
    ['a folded subject', 'Subject: Drive\r\n\tblocked\r\n  again\r\n\r\nModel: A\r\n', { detail: 'Drive blocked again', machine: 'A' }],
    [
      'what a mailer sends: quoted upper-case charset, 7bit, other headers given twice',
      'Received: a\r\nReceived: b\r\nMIME-Version: 1.0\r\nContent-Type: TEXT/PLAIN; charset="US-ASCII"\r\nContent-Transfer-Encoding: 7bit\r\nSubject: s\r\n\r\n' + alert,
      { detail: 'Drive 3-2 blocked', machine: 'VSP 5500', refCode: 'ac1402' },
    ],
    ['no subject and no headline', 'From: c@d.example\r\n\r\nModel: A\r\n', { detail: '(no subject)', machine: 'A' }],
    ['an empty body', 'Subject: Only a subject\r\n\r\n', { detail: 'Only a subject' }],
  ])('reads %s as the full reader does', async (_, mail, expected) => {
    const read = readPlainMail(bytes(mail));
    // The fixed fields come first because both readers end in readAlert: a mistake there would
    // change both results alike, and the comparison below would still pass. For the folded
    // subject, readPlainMail hands on a tab and two spaces between the words, yet single spaces
    // are expected.
    expect(read).toEqual(expected);
    expect(read).toEqual(await readMail(bytes(mail)));
  });

  it.each([
    ['HTML', fixture('html.eml')],
    ['an encoded subject', fixture('no-fields.eml')],
    ['quoted-printable', `Content-Transfer-Encoding: quoted-printable\r\nSubject: s\r\n\r\nDetail: a=3Db\r\n`],
    ['base64', `Content-Transfer-Encoding: base64\r\n\r\n${Buffer.from(alert).toString('base64')}\r\n`],
    ['several parts', `Content-Type: multipart/alternative; boundary=b\r\n\r\n--b\r\nContent-Type: text/plain\r\n\r\n${alert}--b--\r\n`],
    // Lines ending in a space are joined to the next one then.
    ['format=flowed', `Content-Type: text/plain; format=flowed\r\nSubject: s\r\n\r\nDetail: a \r\nb\r\n`],
    ['another charset', `Content-Type: text/plain; charset=utf-16\r\n\r\n${alert}`],
    ['a text that is an attachment', `Content-Disposition: attachment\r\nSubject: s\r\n\r\n${alert}`],
    ['a subject given twice', `Subject: one\r\nSubject: two\r\n\r\n${alert}`],
    ['8-bit text', `Content-Type: text/plain; charset=utf-8\r\n\r\nDetail: Laufwerk gesperrt \xc3\xa4\r\n`],
    ['a carriage return inside a line', `Subject: a\rb\r\n\r\n${alert}`],
    ['a header line without a name', `: x\r\nSubject: s\r\n\r\n${alert}`],
    ['a continuation line before any header', ` folded\r\nSubject: s\r\n\r\n${alert}`],
    ['headers without a body', 'Subject: s\r\nFrom: c@d.example\r\n'],
    ['a mail over the size', `Subject: s\r\n\r\n${alert}${'x'.repeat(maxPlainMailBytes)}`],
  ])('leaves %s to the full reader', (_, mail) => {
    // Undefined, not a throw, is the signal to use the full reader. The rows give up at different
    // steps: 8-bit text in the byte scan, headers without a body at the missing blank line, base64
    // after the headers are collected.
    expect(readPlainMail(bytes(mail))).toBeUndefined();
  });
});
