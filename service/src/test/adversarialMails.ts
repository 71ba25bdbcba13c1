/** Alert mails built to be slow to read, for the tests and the reading benchmark. */

function mail(contentType: string, subject: string, body: string): string {
  return [
    'From: console@dravik.example',
    'To: alerts',
    `Subject: ${subject}`,
    'MIME-Version: 1.0',
    `Content-Type: ${contentType}; charset=utf-8`,
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
  ].join('\r\n');
}

/** Tags of every kind, opened, closed, nested and cut off, from a fixed seed. */
function randomTags(bytes: number): string {
  let seed = 12345;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const names = ['div', 'p', 'br', 'td', 'tr', 'table', 'b', 'script', 'style', 'head', 'span', 'x-y', 'h2', '!--', '?xml'];
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const name = names[random(names.length)]!;
    const piece = [
      `<${name}>`,
      `</${name}>`,
      `<${name} a="${'v'.repeat(random(40))}"`,
      `<${name}`,
      'text &amp; &#x41; &bogus',
      ' '.repeat(random(200)),
      '<<',
      '-->',
    ][random(8)]!;
    parts.push(piece);
    size += piece.length;
  }
  return parts.join('');
}

export interface AdversarialMail {
  name: string;
  /** A mailbox key of its own. */
  key: string;
  /** The whole mail, headers and body, of about `bytes` bytes. */
  message: string;
  /** The headline the mail must be filed with. */
  detail: string;
}

/** The shapes that once stalled the reader, each of about `bytes` bytes. */
export function adversarialMails(bytes: number): AdversarialMail[] {
  return [
    { name: 'an HTML body of "<br" repeated', key: 'brbr1', message: mail('text/html', 'Unclosed tags', '<br'.repeat(Math.floor(bytes / 3))), detail: 'Unclosed tags' },
    { name: 'an HTML body of "<" repeated', key: 'ltlt1', message: mail('text/html', 'Angles', '<'.repeat(bytes)), detail: 'Angles' },
    { name: 'an HTML body of "‹" repeated', key: 'lsaq1', message: mail('text/html', 'Quotes', '‹'.repeat(Math.floor(bytes / 3))), detail: 'Quotes' },
    { name: 'a "Detail" line with a run of blanks inside', key: 'blank', message: mail('text/plain', 's', `Detail: x${' '.repeat(bytes)}y`), detail: 'x y' },
    { name: 'random tags', key: 'rtags', message: mail('text/html', 'Random markup', randomTags(bytes)), detail: 'Random markup' },
  ];
}
