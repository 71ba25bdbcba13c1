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
