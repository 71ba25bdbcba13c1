import { SMTPServer, type SMTPServerAddress, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { readAlert, type AlertFields } from './readAlert.ts';

/** Largest alert mail accepted; a console alert is a few kilobytes. */
export const maxMailBytes = 1024 * 1024;
/** Most recipients of one mail. */
export const maxRecipients = 50;
/** Idle time after which a connection is dropped. */
const socketTimeoutMillis = 30_000;
/** Longest mailbox key accepted (the longest local part an address may have). */
const maxKeyLength = 64;

/** Files one alert under the given mailbox keys; resolves once it is durable, rejects when nothing was stored. */
export type FileAlert = (keys: string[], alert: AlertFields) => Promise<void>;

export interface MailReceiverOptions {
  /** Domain of our mailbox addresses, matched without regard to case. */
  mailDomain: string;
  fileAlert: FileAlert;
  /** Where failures are written. */
  log?: (message: string, error?: unknown) => void;
}

function smtpError(responseCode: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode });
}

/** The mailbox key of an address of our domain, or undefined for any other domain. */
export function mailboxKey(address: string, mailDomain: string): string | undefined {
  const at = address.lastIndexOf('@');
  if (at <= 0) return undefined;
  if (address.slice(at + 1).toLowerCase() !== mailDomain.toLowerCase()) return undefined;
  return address.slice(0, at);
}

/**
 * The SMTP side of the service: takes alert mail for our domain only (never a relay), reads
 * it, and answers 250 only once the notifications are committed.
 */
export class MailReceiver {
  readonly server: SMTPServer;
  private readonly log: NonNullable<MailReceiverOptions['log']>;

  constructor(private readonly options: MailReceiverOptions) {
    this.log = options.log ?? ((message, error) => console.error(message, error ?? ''));
    this.server = new SMTPServer({
      name: options.mailDomain,
      banner: 'Korvane Notifier alert mail',
      size: maxMailBytes,
      rejectOversized: true,
      maxRecipients,
      disabledCommands: ['AUTH', 'STARTTLS'],
      hideSTARTTLS: true,
      authOptional: true,
      disableReverseLookup: true,
      socketTimeout: socketTimeoutMillis,
      closeTimeout: 5_000,
      logger: false,
      onRcptTo: (address, session, callback) => this.checkRecipient(address, session, callback),
      onData: (stream, session, callback) => this.receive(stream, session, callback),
    });
    this.server.on('error', (error) => this.log('SMTP server error', error));
  }

  private checkRecipient(
    address: SMTPServerAddress,
    _session: SMTPServerSession,
    callback: (error?: Error | null) => void,
  ): void {
    const key = mailboxKey(address.address, this.options.mailDomain);
    if (key === undefined) {
      return callback(smtpError(550, `5.7.1 Relaying denied: only mail to @${this.options.mailDomain} is accepted`));
    }
    if (key.length > maxKeyLength) return callback(smtpError(553, '5.1.3 Mailbox key too long'));
    callback();
  }

  private receive(
    stream: SMTPServerDataStream,
    session: SMTPServerSession,
    callback: (error?: Error | null, message?: string) => void,
  ): void {
    const chunks: Buffer[] = [];
    let kept = 0;
    stream.on('data', (chunk: Buffer) => {
      // The oversized rest is drained, not kept; the server answers 552 for it.
      if (kept + chunk.length <= maxMailBytes) chunks.push(chunk);
      kept += chunk.length;
    });
    stream.on('error', (error) => callback(smtpError(451, `4.3.0 Reading the mail failed: ${error.message}`)));
    stream.on('end', () => {
      if (stream.sizeExceeded) return callback(smtpError(552, '5.3.4 Mail too large'));
      const keys = [...new Set(session.envelope.rcptTo.map((rcpt) => mailboxKey(rcpt.address, this.options.mailDomain)!))];
      this.fileMail(Buffer.concat(chunks), keys).then(
        () => callback(null, 'OK: filed'),
        (error: unknown) => {
          this.log('Filing an alert mail failed', error);
          callback(smtpError(451, '4.3.0 The notification could not be stored; try again later'));
        },
      );
    });
  }

  private async fileMail(raw: Buffer, keys: string[]): Promise<void> {
    const mail = await simpleParser(raw, { skipImageLinks: true, skipTextToHtml: true, maxHtmlLengthToParse: maxMailBytes });
    const alert = readAlert({
      subject: mail.subject,
      text: mail.text,
      html: typeof mail.html === 'string' ? mail.html : undefined,
    });
    await this.options.fileAlert(keys, alert);
  }

  /** Starts listening; resolves with the bound port. */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.server.once('error', onError);
      this.server.listen(port, host, () => {
        this.server.server.off('error', onError);
        resolve((this.server.server.address() as AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
