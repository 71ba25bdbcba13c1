import { LogController, type FastifyBaseLogger, type FastifyServerOptions } from 'fastify';
import type { Config, LogLevel } from '../config.ts';

/** A path that carries a password reset token in the clear. */
const tokenInPath = /(\/password\/reset\/)[^/?#]*/g;

/** An address as request lines show it: a reset token in the path is blanked. */
export function urlForLog(url: string): string {
  return url.replace(tokenInPath, '$1[redacted]');
}

/** Where JSON log lines go: standard output in a deployment, a collector in tests. */
export interface LogStream {
  write(line: string): unknown;
}

/** Longest lines wait in a `BatchedLog` before they are written. */
const logBatchMillis = 10;
/** Characters a `BatchedLog` gathers before it writes at once. */
const logBatchChars = 64 * 1024;

/**
 * Hands the log lines to a stream on a file descriptor (standard output) a batch at a time once
 * `batch()` is called: one system call per batch instead of one per line (a line per filed
 * mail) on the thread that answers SMTP. Lines wait at most `logBatchMillis`, and whatever
 * waits is written by `close()` and when the process exits. Until `batch()`, and for a stream
 * without a descriptor (a collector in a test), every line is written as it comes.
 */
export class BatchedLog implements LogStream {
  private pending: string[] = [];
  private pendingChars = 0;
  private timer: NodeJS.Timeout | undefined;
  private batching = false;
  private readonly flushOnExit = () => this.flush();

  constructor(private readonly stream: LogStream & { fd?: unknown }) {}

  write(line: string): void {
    if (!this.batching) {
      this.stream.write(line);
      return;
    }
    this.pending.push(line);
    this.pendingChars += line.length;
    if (this.pendingChars >= logBatchChars) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), logBatchMillis).unref();
  }

  /** From now on lines go out in batches, where the stream has a descriptor. */
  batch(): void {
    if (this.batching || typeof this.stream.fd !== 'number') return;
    this.batching = true;
    process.once('exit', this.flushOnExit);
  }

  /** Writes what is gathered and goes back to writing every line as it comes. */
  close(): void {
    this.flush();
    this.batching = false;
    process.off('exit', this.flushOnExit);
  }

  /** Writes what is gathered (at exit too: standard output on a file, pipe or terminal takes a write at once). */
  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.pendingChars = 0;
    this.stream.write(text);
  }
}

/** Fastify's pino logger, or a child of it, that the service's parts write their events to. */
export type EventLog = FastifyBaseLogger;

/**
 * Fields that would carry a secret if an object holding them were ever logged. The service's
 * own lines never name them; this is the net under that rule.
 */
const secretFields = ['notificationKey', 'NotificationKey', 'token', 'endpoint', 'keys', 'password', 'session', 'privateKey', 'private_key'];
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers.token',
  'res.headers["set-cookie"]',
  ...secretFields,
  ...secretFields.map((field) => `*.${field}`),
];

/** Where the JSON log goes, from which level on, and whether Fastify adds a line per request. */
export interface LogSettings {
  stream: LogStream;
  level: LogLevel;
  requests: boolean;
}

/** Fastify's logger options: JSON lines with ISO times and level names, or no log at all without settings. */
export function loggerOptions(log: LogSettings | undefined): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!log) return { logger: false };
  return {
    logger: {
      level: log.level,
      stream: log.stream,
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label: string) => ({ level: label }) },
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        req: (request: { method: string; url: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
          method: request.method,
          url: urlForLog(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    logController: new LogController({ disableRequestLogging: !log.requests }),
  };
}

const asIs = <T>(value: T): T => value;

/**
 * How each setting appears in the start line. Every setting has an entry, so a new one cannot
 * reach the log before someone has decided whether it is a secret.
 */
const shownSettings: { [K in keyof Config]-?: (value: Config[K]) => unknown } = {
  host: asIs,
  port: asIs,
  smtpPort: asIs,
  mailDomain: asIs,
  publicOrigin: asIs,
  dataDir: asIs,
  // The database's address without its password.
  databaseUrl: (url) => {
    if (url === undefined) return undefined;
    const shown = new URL(url);
    if (shown.password) shown.password = 'redacted';
    return shown.href;
  },
  allowedOrigins: asIs,
  guideUrl: asIs,
  appId: asIs,
  androidCertFingerprints: asIs,
  rateLimit: asIs,
  mailboxLookupLimit: asIs,
  trustProxy: asIs,
  smtpMaxConnections: asIs,
  smtpMaxConnectionsPerClient: asIs,
  smtpTrustedRelays: asIs,
  smtpSessionTimeoutMillis: asIs,
  smtpDataTimeoutMillis: asIs,
  httpMaxConnectionsPerClient: asIs,
  liveMaxConnectionsPerClient: asIs,
  appDist: asIs,
  pushAllowLoopback: asIs,
  pushClaimMillis: asIs,
  // The public key is what browsers subscribe with; the private one never leaves the settings.
  vapidKeys: (keys) => (keys ? { publicKey: keys.publicKey } : 'kept in the data folder'),
  vapidSubject: asIs,
  // The file's name only: its contents hold the service account's private key.
  fcmServiceAccount: asIs,
  fcmEndpoint: asIs,
  // Handed to every browser anyway.
  firebaseWeb: asIs,
  logLevel: asIs,
  logRequests: asIs,
  metricsPort: asIs,
  retentionDays: asIs,
  sampleContent: asIs,
  // The relay's address without its password.
  smtpRelayUrl: (url) => {
    if (url === undefined) return undefined;
    const shown = new URL(url);
    if (shown.password) shown.password = 'redacted';
    return shown.href;
  },
};

/** The settings in force, fit for the log: secrets left out. */
export function settingsForLog(config: Config): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [name, show] of Object.entries(shownSettings) as [keyof Config, (value: unknown) => unknown][]) {
    shown[name] = show(config[name]);
  }
  return shown;
}
