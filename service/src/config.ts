import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { WebPushConfig } from '../../common/records.ts';
import { vapidKeyProblem, type VapidKeys } from './push/vapidKeys.ts';

/** Everything a deployment can change. Read once at start; see README.md for the table. */
export interface Config {
  /** Address the web, SMTP and metrics listeners bind to. */
  host: string;
  /** Web port; 0 picks a free one. */
  port: number;
  /** SMTP port for alert mail; 0 picks a free one. */
  smtpPort: number;
  /** Domain of mailbox addresses; mail to any other domain is refused. */
  mailDomain: string;
  /** Service web origin for share links; undefined means the address the start line prints, http://HOST:PORT. */
  publicOrigin: string | undefined;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** PostgreSQL database (postgres://...) that every store uses instead of the SQLite file; undefined keeps the file. */
  databaseUrl: string | undefined;
  /** Origins other than our own that may call /v1/ with credentials. */
  allowedOrigins: string[];
  guideUrl: string | undefined;
  /** Application identifier of the link association files. */
  appId: string | undefined;
  /** SHA-256 fingerprints of the Android signing certificate, for assetlinks.json. */
  androidCertFingerprints: string[];
  /** /v1/ requests per minute per client after a burst of the same size; 0 turns it off. */
  rateLimit: number;
  /** Different mailbox keys one client may list per day; 0 turns it off. */
  mailboxLookupLimit: number;
  /** Whether, or through how many proxies / which proxy addresses, to read X-Forwarded-For. */
  trustProxy: boolean | number | string[];
  /** Simultaneous SMTP connections in all; 0 for no cap. */
  smtpMaxConnections: number;
  /** Simultaneous SMTP connections from one client address; 0 for no cap. */
  smtpMaxConnectionsPerClient: number;
  /** Client addresses (our own mail relays) that the per-client SMTP cap leaves out. */
  smtpTrustedRelays: string[];
  /** Longest SMTP session, from connecting to the last reply; 0 for no deadline. */
  smtpSessionTimeoutMillis: number;
  /** Longest DATA phase, from the DATA command to the end of the mail; 0 for no deadline. */
  smtpDataTimeoutMillis: number;
  /** Simultaneous HTTP connections from one client address, when no proxy is trusted; 0 for no cap. */
  httpMaxConnectionsPerClient: number;
  /** Simultaneous live sockets of one client; 0 for no cap. */
  liveMaxConnectionsPerClient: number;
  /** Folder of the built app (its index.html is the start page). */
  appDist: string;
  /** Push endpoints on this machine (http or https to 127.0.0.1, ::1, localhost) are allowed; for tests only. */
  pushAllowLoopback: boolean;
  /** How long an instance's claim on owed pushes holds; when it dies, another instance takes them over this much later. */
  pushClaimMillis: number;
  /** The VAPID key pair from the settings; undefined means the pair kept in `dataDir`, made on the first start. */
  vapidKeys: VapidKeys | undefined;
  /** Contact for push service operators (mailto: or https:); undefined means "mailto:postmaster@" + `mailDomain`. */
  vapidSubject: string | undefined;
  /** Google service-account JSON file for sending through FCM; undefined leaves Firebase devices without pushes. */
  fcmServiceAccount: string | undefined;
  /** FCM HTTP v1 send address; "{projectId}" in it stands for the service account's project. */
  fcmEndpoint: string;
  /** The Firebase web configuration handed to browsers, when the deployment has a Firebase project. */
  firebaseWeb: WebPushConfig | undefined;
  /** Least level of the JSON log lines written. */
  logLevel: LogLevel;
  /** Fastify's own line for every request, besides the service's events. */
  logRequests: boolean;
  /** Port of the Prometheus metrics listener on `host`; undefined keeps it off, 0 picks a free one. */
  metricsPort: number | undefined;
  /** Notifications older than this many days are removed, and devices without a token idle as long; 0 keeps everything. */
  retentionDays: number;
  /** Outgoing mail relay for password reset mail (smtp: or smtps:); undefined writes reset links to the log instead. */
  smtpRelayUrl: string | undefined;
  /** Whether a data folder without community content gets the sample community at its first start. */
  sampleContent: boolean;
}

/** pino's levels, most severe first; "silent" writes nothing. */
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Where FCM's HTTP v1 interface takes messages. */
export const defaultFcmEndpoint = 'https://fcm.googleapis.com/v1/projects/{projectId}/messages:send';

/** The seven Firebase web settings and the configuration field each one fills. */
const firebaseWebSettings: [string, keyof WebPushConfig][] = [
  ['FIREBASE_API_KEY', 'apiKey'],
  ['FIREBASE_AUTH_DOMAIN', 'authDomain'],
  ['FIREBASE_DATABASE_URL', 'databaseURL'],
  ['FIREBASE_PROJECT_ID', 'projectId'],
  ['FIREBASE_STORAGE_BUCKET', 'storageBucket'],
  ['FIREBASE_MESSAGING_SENDER_ID', 'messagingSenderId'],
  ['FIREBASE_APP_ID', 'appId'],
];

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

/** The built app beside the service in this repository. */
export const defaultAppDist = resolve(serviceRoot, '..', 'app', 'dist');

export class ConfigError extends Error {}

const daySeconds = 24 * 60 * 60;

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER, min = 0): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://example.com, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must start with http: or https:, not "${value}"`);
  }
  return url.origin;
}

/**
 * An origin that may call the service: a web origin, or the app's own scheme of the iOS build
 * (`app://localhost`), whose pages send that as their Origin though URL gives it no origin.
 */
function allowedOrigin(value: string): string {
  const app = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+(?::\d{1,5})?)\/?$/i.exec(value);
  if (app && app[1]!.toLowerCase() !== 'http' && app[1]!.toLowerCase() !== 'https') {
    return `${app[1]!.toLowerCase()}://${app[2]!.toLowerCase()}`;
  }
  return origin('ALLOWED_ORIGINS', value);
}

function onOff(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0, not "${raw}"`);
}

function vapidKeys(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  // The message never quotes the private key.
  const problem = vapidKeyProblem({ publicKey, privateKey });
  if (problem) throw new ConfigError(`VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY: ${problem}`);
  return { publicKey, privateKey };
}

/** The address `raw` names, or undefined when it is none. */
function parsedUrl(raw: string): URL | undefined {
  try {
    return new URL(raw);
  } catch {
    return undefined;
  }
}

function vapidSubject(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const url = parsedUrl(raw);
  const valid = url && ((url.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/.test(url.pathname)) || (url.protocol === 'https:' && url.hostname));
  if (!valid) throw new ConfigError(`VAPID_SUBJECT must be a mailto: address or an https: address, not "${raw}"`);
  return raw;
}

function firebaseWeb(env: NodeJS.ProcessEnv): WebPushConfig | undefined {
  const given = firebaseWebSettings.filter(([name]) => text(env, name) !== undefined);
  if (given.length === 0) return undefined;
  if (given.length < firebaseWebSettings.length) {
    const missing = firebaseWebSettings.filter(([name]) => text(env, name) === undefined).map(([name]) => name);
    throw new ConfigError(`the Firebase web settings come all seven or none; missing: ${missing.join(', ')}`);
  }
  return Object.fromEntries(firebaseWebSettings.map(([name, field]) => [field, text(env, name)!])) as unknown as WebPushConfig;
}

function fcmEndpoint(raw: string | undefined): string {
  if (raw === undefined) return defaultFcmEndpoint;
  origin('FCM_ENDPOINT', raw.replaceAll('{projectId}', 'project'));
  return raw;
}

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'info';
  const level = raw.toLowerCase();
  if (!(logLevels as readonly string[]).includes(level)) throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${raw}"`);
  return level as LogLevel;
}

function relayUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const url = parsedUrl(raw);
  // The message never quotes the address: it may hold the relay's password.
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new ConfigError('SMTP_RELAY_URL must be an address such as smtp://user:password@relay.example.com:587');
  }
  return raw;
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const url = parsedUrl(raw);
  // The message never quotes the address: it may hold the database password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new ConfigError('DATABASE_URL must be an address such as postgres://user:password@db.example.com:5432/korvane');
  }
  return raw;
}

function addresses(env: NodeJS.ProcessEnv, name: string): string[] {
  const items = list(env, name);
  const wrong = items.find((item) => isIP(item) === 0);
  if (wrong !== undefined) throw new ConfigError(`${name} lists IP addresses, not "${wrong}"`);
  return items;
}

function trustProxy(raw: string | undefined): Config['trustProxy'] {
  if (!raw || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw.split(',').map((item) => item.trim()).filter(Boolean);
}

/** Reads the configuration from environment variables, all optional. Throws ConfigError for bad values. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicOrigin = text(env, 'PUBLIC_ORIGIN');
  const allowedOrigins = list(env, 'ALLOWED_ORIGINS');
  const serviceAccount = text(env, 'FCM_SERVICE_ACCOUNT');
  if (allowedOrigins.includes('*')) {
    throw new ConfigError('ALLOWED_ORIGINS lists origins one by one; "*" would let any site read every mailbox');
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: whole(env, 'PORT', 8080, 65535),
    smtpPort: whole(env, 'SMTP_PORT', 2525, 65535),
    mailDomain: (text(env, 'MAIL_DOMAIN') ?? 'localhost').toLowerCase(),
    publicOrigin: publicOrigin ? origin('PUBLIC_ORIGIN', publicOrigin) : undefined,
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL')),
    allowedOrigins: allowedOrigins.map(allowedOrigin),
    guideUrl: text(env, 'GUIDE_URL'),
    appId: text(env, 'APP_ID'),
    androidCertFingerprints: list(env, 'ANDROID_CERT_FINGERPRINTS'),
    rateLimit: whole(env, 'RATE_LIMIT', 120),
    mailboxLookupLimit: whole(env, 'MAILBOX_LOOKUP_LIMIT', 50),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    smtpMaxConnections: whole(env, 'SMTP_MAX_CONNECTIONS', 1000),
    smtpMaxConnectionsPerClient: whole(env, 'SMTP_MAX_CONNECTIONS_PER_CLIENT', 100),
    smtpTrustedRelays: addresses(env, 'SMTP_TRUSTED_RELAYS'),
    // At most a day: a timer beyond 2^31 ms would fire at once.
    smtpSessionTimeoutMillis: whole(env, 'SMTP_SESSION_TIMEOUT', 300, daySeconds) * 1000,
    smtpDataTimeoutMillis: whole(env, 'SMTP_DATA_TIMEOUT', 120, daySeconds) * 1000,
    httpMaxConnectionsPerClient: whole(env, 'HTTP_MAX_CONNECTIONS_PER_CLIENT', 200),
    liveMaxConnectionsPerClient: whole(env, 'LIVE_MAX_CONNECTIONS_PER_CLIENT', 50),
    appDist: resolve(text(env, 'APP_DIST') ?? defaultAppDist),
    pushAllowLoopback: onOff(env, 'PUSH_ALLOW_LOOPBACK'),
    pushClaimMillis: whole(env, 'PUSH_CLAIM_SECONDS', 30, 3600, 1) * 1000,
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(text(env, 'VAPID_SUBJECT')),
    fcmServiceAccount: serviceAccount === undefined ? undefined : resolve(serviceAccount),
    fcmEndpoint: fcmEndpoint(text(env, 'FCM_ENDPOINT')),
    firebaseWeb: firebaseWeb(env),
    logLevel: logLevel(text(env, 'LOG_LEVEL')),
    logRequests: onOff(env, 'LOG_REQUESTS'),
    metricsPort: text(env, 'METRICS_PORT') === undefined ? undefined : whole(env, 'METRICS_PORT', 0, 65535),
    retentionDays: whole(env, 'RETENTION_DAYS', 365),
    smtpRelayUrl: relayUrl(text(env, 'SMTP_RELAY_URL')),
    // On unless turned off: a new deployment shows a community to look around in.
    sampleContent: text(env, 'SAMPLE_CONTENT') === undefined || onOff(env, 'SAMPLE_CONTENT'),
  };
}
