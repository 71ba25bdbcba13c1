import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** Everything a deployment can change. Read once at start; see README.md for the table. */
export interface Config {
  /** Address both servers bind to. */
  host: string;
  /** Web port; 0 picks a free one. */
  port: number;
  /** SMTP port for alert mail; 0 picks a free one. */
  smtpPort: number;
  /** Domain of mailbox addresses; mail to any other domain is refused. */
  mailDomain: string;
  /** Service web origin for share links; undefined means http://localhost:PORT. */
  publicOrigin: string | undefined;
  /** Folder of the SQLite file. */
  dataDir: string;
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
  /** Folder of the built app (its index.html is the start page). */
  appDist: string;
}

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

/** The built app beside the service in this repository. */
export const defaultAppDist = resolve(serviceRoot, '..', 'app', 'dist');

export class ConfigError extends Error {}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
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
    allowedOrigins: allowedOrigins.map((item) => origin('ALLOWED_ORIGINS', item)),
    guideUrl: text(env, 'GUIDE_URL'),
    appId: text(env, 'APP_ID'),
    androidCertFingerprints: list(env, 'ANDROID_CERT_FINGERPRINTS'),
    rateLimit: whole(env, 'RATE_LIMIT', 120),
    mailboxLookupLimit: whole(env, 'MAILBOX_LOOKUP_LIMIT', 50),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    appDist: resolve(text(env, 'APP_DIST') ?? defaultAppDist),
  };
}
