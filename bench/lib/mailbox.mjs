// A mailbox with notifications and a device record, as a set-up installation has them.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const nodemailer = createRequire(fileURLToPath(new URL('../../service/package.json', import.meta.url)))('nodemailer');

/**
 * Files `count` alert mails for `key` at `mailDomain` in a service started by `startService`
 * and registers a device for that mailbox; gives the two values the app keeps in local storage.
 */
export async function seedMailbox(service, key, count, mailDomain = 'localhost') {
  const email = `${key}@${mailDomain}`;
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: service.smtpPort, ignoreTLS: true, pool: true, maxConnections: 1 });
  for (let n = 1; n <= count; n++) {
    await transport.sendMail({ from: 'console@dravik.example', to: email, subject: `Alert ${n}`, text: `Detail: Drive ${n} blocked\nModel: VSP 5500\nSerial: 40123\nRef Code: ac1402` });
  }
  transport.close();
  const answer = await fetch(`${service.webUrl}/v1/device/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
  if (!answer.ok) throw new Error(`device registration answered ${answer.status}`);
  return { email, device: await answer.json() };
}

/** A script for `addInitScript` that stores the mailbox as the app keeps it. */
export function storeMailboxScript({ email, device }) {
  return `localStorage.setItem('email', ${JSON.stringify(JSON.stringify(email))}); localStorage.setItem('device', ${JSON.stringify(JSON.stringify(device))});`;
}
