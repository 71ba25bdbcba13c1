import { SMTPServer, type SMTPServerAddress, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { ConnectionCounter } from '../net/ConnectionCounter.ts';
import { MailReaders, UnreadableMail } from './MailReaders.ts';
import type { AlertFields } from './readAlert.ts';
import { maxMailBytes } from './readMail.ts';

export { maxMailBytes } from './readMail.ts';
/** Most recipients of one mail. */
export const maxRecipients = 50;
/** Idle time after which a connection is dropped. */
const socketTimeoutMillis = 30_000;
/** Longest mailbox key accepted (the longest local part an address may have). */
const maxKeyLength = 64;

/** Files one alert under the given mailbox keys; resolves once it is durable, rejects when nothing was stored. */
export type FileAlert = (keys: string[], alert: AlertFields, mail: { sizeBytes: number }) => Promise<void>;

/** A final answer the receiver gave: 250 for a filed mail, or a refusal with its code. */
export interface MailReply {
  code: number;
  /** Why, in words fit for the log; never a part of the mail. */
  reason: string;
  error?: unknown;
}

export interface MailReceiverOptions {
  /** Domain of our mailbox addresses, matched without regard to case. */
  mailDomain: string;
  fileAlert: FileAlert;
  /** Where failures are written. */
  log?: (message: string, error?: unknown) => void;
  /** Told of every final answer; by default refusals are written to `log`. */
  onReply?: (reply: MailReply) => void;
  /** Reads the mails; threads of their own by default. */
  readers?: MailReaders;
  /** Simultaneous connections in all; 0 or left out for no cap. */
  maxConnections?: number;
  /** Simultaneous connections from one client address; 0 or left out for no cap. */
  maxConnectionsPerClient?: number;
  /** Client addresses (relays that send for many consoles) left out of `maxConnectionsPerClient`. */
  trustedRelays?: string[];
  /** Longest session, from connecting on; the idle timeout alone never ends a trickle. 0 or left out for none. */
  sessionTimeoutMillis?: number;
  /** Longest DATA phase, from the DATA command to the end of the mail; 0 or left out for none. */
  dataTimeoutMillis?: number;
}

/** What an open session holds for its caps and deadlines. */
interface SessionGuard {
  /** Gives the client's connection place back. */
  release: () => void;
  sessionDeadline?: NodeJS.Timeout;
  dataDeadline?: NodeJS.Timeout;
  /** The mail is in and its reply not sent yet: hanging up now would have the console send a filed mail again. */
  filing: boolean;
  /** The session deadline passed while filing: hang up right after the reply. */
  expired: boolean;
}

const sessionTooLong = '4.4.2 Session too long; closing the connection';

function timer(millis: number, run: () => void): NodeJS.Timeout {
  const pending = setTimeout(run, millis);
  pending.unref();
  return pending;
}

/** Socket errors that only say the client went away. */
const clientGoneCodes = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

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
  private readonly onReply: NonNullable<MailReceiverOptions['onReply']>;
  private readonly readers: MailReaders;
  private readonly perClient: ConnectionCounter;
  /** By session id. */
  private readonly guards = new Map<string, SessionGuard>();

  constructor(private readonly options: MailReceiverOptions) {
    this.log = options.log ?? ((message, error) => console.error(message, error ?? ''));
    this.onReply = options.onReply ?? ((reply) => reply.code !== 250 && this.log(`Refused a mail: ${reply.code} ${reply.reason}`, reply.error));
    this.readers = options.readers ?? new MailReaders();
    this.perClient = new ConnectionCounter(options.maxConnectionsPerClient ?? 0, options.trustedRelays);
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
      // Beyond it smtp-server answers 421 itself.
      maxClients: options.maxConnections || undefined,
      onConnect: (session, callback) => this.admit(session, callback),
      onClose: (session) => this.dismiss(session),
      onRcptTo: (address, session, callback) => this.checkRecipient(address, session, callback),
      onData: (stream, session, callback) => this.receive(stream, session, this.watchData(stream, session, callback)),
    });
    this.server.on('error', (error: NodeJS.ErrnoException) => {
      // A client that hangs up mid-mail is no fault of ours: one line, no stack.
      if (error.code && clientGoneCodes.has(error.code)) this.log(`SMTP client went away during a mail (${error.code})`);
      else this.log('SMTP server error', error);
    });
  }

  /** Refuses a client that holds its share of connections already, and starts the session deadline. */
  private admit(session: SMTPServerSession, callback: (error?: Error | null) => void): void {
    const release = this.perClient.acquire(session.remoteAddress);
    if (!release) return callback(this.refusal(421, '4.7.0 Too many connections from your address; try again later'));
    const guard: SessionGuard = { release, filing: false, expired: false };
    const { sessionTimeoutMillis } = this.options;
    if (sessionTimeoutMillis) {
      guard.sessionDeadline = timer(sessionTimeoutMillis, () => {
        if (guard.filing) guard.expired = true;
        else this.hangUp(session.id, sessionTooLong);
      });
    }
    this.guards.set(session.id, guard);
    callback();
  }

  private dismiss(session: SMTPServerSession): void {
    const guard = this.guards.get(session.id);
    if (!guard) return;
    this.guards.delete(session.id);
    clearTimeout(guard.sessionDeadline);
    clearTimeout(guard.dataDeadline);
    guard.release();
  }

  /** Starts the DATA deadline for `stream`; gives the reply callback to hand to `receive`. */
  private watchData(
    stream: SMTPServerDataStream,
    session: SMTPServerSession,
    callback: (error?: Error | null, message?: string) => void,
  ): (error?: Error | null, message?: string) => void {
    const guard = this.guards.get(session.id);
    if (!guard) return callback;
    const { dataTimeoutMillis } = this.options;
    if (dataTimeoutMillis) {
      guard.dataDeadline = timer(dataTimeoutMillis, () =>
        this.hangUp(session.id, '4.4.2 The mail took too long to arrive; closing the connection'),
      );
    }
    stream.once('end', () => {
      clearTimeout(guard.dataDeadline);
      guard.filing = true;
    });
    return (error, message) => {
      guard.filing = false;
      callback(error, message);
      if (guard.expired) this.hangUp(session.id, sessionTooLong);
    };
  }

  /** Answers 421 on the session's connection, which smtp-server then closes. */
  private hangUp(sessionId: string, message: string): void {
    for (const connection of this.server.connections) {
      if (connection.session.id === sessionId) {
        this.onReply({ code: 421, reason: message });
        return connection.send(421, message);
      }
    }
  }

  /** The error that answers `code` with `message`, told to `onReply` first. */
  private refusal(code: number, message: string, reason = message, error?: unknown): Error {
    this.onReply({ code, reason, error });
    return smtpError(code, message);
  }

  private checkRecipient(
    address: SMTPServerAddress,
    _session: SMTPServerSession,
    callback: (error?: Error | null) => void,
  ): void {
    const key = mailboxKey(address.address, this.options.mailDomain);
    if (key === undefined) {
      return callback(this.refusal(550, `5.7.1 Relaying denied: only mail to @${this.options.mailDomain} is accepted`));
    }
    if (key.length > maxKeyLength) return callback(this.refusal(553, '5.1.3 Mailbox key too long'));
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
    stream.on('error', (error) => callback(this.refusal(451, `4.3.0 Reading the mail failed: ${error.message}`)));
    stream.on('end', () => {
      if (stream.sizeExceeded) return callback(this.refusal(552, '5.3.4 Mail too large'));
      const keys = [...new Set(session.envelope.rcptTo.map((rcpt) => mailboxKey(rcpt.address, this.options.mailDomain)!))];
      this.fileMail(Buffer.concat(chunks), keys).then(
        () => {
          this.onReply({ code: 250, reason: 'filed' });
          callback(null, 'OK: filed');
        },
        (error: unknown) => {
          // A mail that will never parse is refused for good, so the console stops retrying it;
          // anything else is our fault and worth another try.
          if (error instanceof UnreadableMail) {
            const message = '5.6.0 The mail cannot be read and will not be filed';
            return callback(this.refusal(554, message, `the mail cannot be read: ${error.message}`));
          }
          const message = '4.3.0 The notification could not be stored; try again later';
          callback(this.refusal(451, message, `filing the mail failed: ${(error as Error).message ?? String(error)}`, error));
        },
      );
    });
  }

  private async fileMail(raw: Buffer, keys: string[]): Promise<void> {
    const alert = await this.readers.read(raw);
    await this.options.fileAlert(keys, alert, { sizeBytes: raw.length });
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

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.readers.close();
  }
}
