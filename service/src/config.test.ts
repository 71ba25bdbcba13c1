import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { defaultFcmEndpoint, loadConfig } from './config.ts';

const pair = webpush.generateVAPIDKeys();
const firebase = {
  FIREBASE_API_KEY: 'AIzaSy-test',
  FIREBASE_AUTH_DOMAIN: 'korvane.firebaseapp.com',
  FIREBASE_DATABASE_URL: 'https://korvane.firebaseio.com',
  FIREBASE_PROJECT_ID: 'korvane',
  FIREBASE_STORAGE_BUCKET: 'korvane.appspot.com',
  FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  FIREBASE_APP_ID: '1:1234567890:web:abc',
};

describe('loadConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      smtpPort: 2525,
      mailDomain: 'localhost',
      publicOrigin: undefined,
      allowedOrigins: [],
      rateLimit: 120,
      mailboxLookupLimit: 50,
      trustProxy: false,
      smtpMaxConnections: 1000,
      smtpMaxConnectionsPerClient: 100,
      smtpTrustedRelays: [],
      smtpSessionTimeoutMillis: 300_000,
      smtpDataTimeoutMillis: 120_000,
      httpMaxConnectionsPerClient: 200,
      liveMaxConnectionsPerClient: 50,
      pushAllowLoopback: false,
      pushClaimMillis: 30_000,
      vapidKeys: undefined,
      vapidSubject: undefined,
      fcmServiceAccount: undefined,
      fcmEndpoint: defaultFcmEndpoint,
      firebaseWeb: undefined,
      logLevel: 'info',
      logRequests: false,
      metricsPort: undefined,
      retentionDays: 365,
      smtpRelayUrl: undefined,
      sampleContent: true,
      databaseUrl: undefined,
    });
  });

  it.each([
    ['RATE_LIMIT 0 turns the limit off', { RATE_LIMIT: '0' }, { rateLimit: 0 }],
    ['origins are reduced to scheme and host', { PUBLIC_ORIGIN: 'https://n.example.com/', ALLOWED_ORIGINS: 'https://a.example.com, http://b.example.com:81' }, { publicOrigin: 'https://n.example.com', allowedOrigins: ['https://a.example.com', 'http://b.example.com:81'] }],
    ["the phone builds' own origins may call", { ALLOWED_ORIGINS: 'https://localhost, app://localhost' }, { allowedOrigins: ['https://localhost', 'app://localhost'] }],
    ['the mail domain is kept in lower case', { MAIL_DOMAIN: 'Alerts.Example.COM' }, { mailDomain: 'alerts.example.com' }],
    ['TRUST_PROXY as a hop count', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['TRUST_PROXY as addresses', { TRUST_PROXY: '10.0.0.1,10.0.0.2' }, { trustProxy: ['10.0.0.1', '10.0.0.2'] }],
    ['SMTP deadlines in seconds', { SMTP_SESSION_TIMEOUT: '90', SMTP_DATA_TIMEOUT: '0' }, { smtpSessionTimeoutMillis: 90_000, smtpDataTimeoutMillis: 0 }],
    ['trusted relays as IPv4 and IPv6 addresses', { SMTP_TRUSTED_RELAYS: '10.0.0.25, 2001:db8::25' }, { smtpTrustedRelays: ['10.0.0.25', '2001:db8::25'] }],
    ['PUSH_ALLOW_LOOPBACK=1 opens push endpoints on this machine', { PUSH_ALLOW_LOOPBACK: '1' }, { pushAllowLoopback: true }],
    ['a VAPID key pair from the settings', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, { vapidKeys: pair }],
    ['an https VAPID subject', { VAPID_SUBJECT: 'https://notify.example.com/contact' }, { vapidSubject: 'https://notify.example.com/contact' }],
    ['a mailto VAPID subject', { VAPID_SUBJECT: 'mailto:ops@example.com' }, { vapidSubject: 'mailto:ops@example.com' }],
    ['the service-account file as an absolute path', { FCM_SERVICE_ACCOUNT: 'secrets/fcm.json' }, { fcmServiceAccount: expect.stringMatching(/^\/.*\/secrets\/fcm\.json$/) }],
    ['another FCM endpoint', { FCM_ENDPOINT: 'http://127.0.0.1:9000/v1/projects/{projectId}/messages:send' }, { fcmEndpoint: 'http://127.0.0.1:9000/v1/projects/{projectId}/messages:send' }],
    ['LOG_LEVEL in any case, and request lines', { LOG_LEVEL: 'DEBUG', LOG_REQUESTS: '1' }, { logLevel: 'debug', logRequests: true }],
    ['METRICS_PORT 0 picks a free port, where unset is off', { METRICS_PORT: '0' }, { metricsPort: 0 }],
    ['METRICS_PORT', { METRICS_PORT: '9464' }, { metricsPort: 9464 }],
    ['RETENTION_DAYS 0 keeps everything', { RETENTION_DAYS: '0' }, { retentionDays: 0 }],
    ['SAMPLE_CONTENT=0 leaves the sample community out', { SAMPLE_CONTENT: '0' }, { sampleContent: false }],
    ['a PostgreSQL database in place of the SQLite file', { DATABASE_URL: 'postgresql://korvane:s3cret@db.example.com:5432/korvane' }, { databaseUrl: 'postgresql://korvane:s3cret@db.example.com:5432/korvane' }],
    ['an outgoing mail relay with its login', { SMTP_RELAY_URL: 'smtps://mailer:s3cret@relay.example.com:465' }, { smtpRelayUrl: 'smtps://mailer:s3cret@relay.example.com:465' }],
    ['the seven Firebase web settings', firebase, { firebaseWeb: { apiKey: 'AIzaSy-test', authDomain: 'korvane.firebaseapp.com', databaseURL: 'https://korvane.firebaseio.com', projectId: 'korvane', storageBucket: 'korvane.appspot.com', messagingSenderId: '1234567890', appId: '1:1234567890:web:abc' } }],
  ])('%s', (_, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a port above 65535', { SMTP_PORT: '70000' }, /SMTP_PORT/],
    ['a negative limit', { RATE_LIMIT: '-1' }, /RATE_LIMIT/],
    ['a trusted relay given by name', { SMTP_TRUSTED_RELAYS: '10.0.0.25,relay.example.com' }, /SMTP_TRUSTED_RELAYS lists IP addresses, not "relay.example.com"/],
    ['an SMTP deadline beyond a day, which a timer cannot hold', { SMTP_SESSION_TIMEOUT: '2200000' }, /SMTP_SESSION_TIMEOUT/],
    ['"*" among the allowed origins', { ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS/],
    ['an allowed origin that is a script or a page address', { ALLOWED_ORIGINS: 'javascript:alert(1), app://localhost/index.html' }, /ALLOWED_ORIGINS/],
    ['an origin that is not one', { PUBLIC_ORIGIN: 'notify' }, /PUBLIC_ORIGIN/],
    ['a database address of another engine', { DATABASE_URL: 'mysql://db.example.com/korvane' }, /DATABASE_URL/],
    ['a database address without a host', { DATABASE_URL: 'postgres:///korvane' }, /DATABASE_URL/],
    ['a relay that is a web address', { SMTP_RELAY_URL: 'https://relay.example.com' }, /SMTP_RELAY_URL/],
    ['PUSH_ALLOW_LOOPBACK other than 1 or 0', { PUSH_ALLOW_LOOPBACK: 'yes' }, /PUSH_ALLOW_LOOPBACK/],
    ['half a VAPID key pair', { VAPID_PUBLIC_KEY: pair.publicKey }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/],
    ['VAPID keys that are not one pair', { VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, /does not belong/],
    ['a VAPID private key that is no key', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'c2hvcnQ' }, /private key must be/],
    ['a VAPID subject without mailto:', { VAPID_SUBJECT: 'ops@example.com' }, /VAPID_SUBJECT/],
    ['a VAPID subject over plain http', { VAPID_SUBJECT: 'http://notify.example.com' }, /VAPID_SUBJECT/],
    ['an FCM endpoint that is no web address', { FCM_ENDPOINT: 'ftp://fcm.example.com/send' }, /FCM_ENDPOINT/],
    ['a log level pino does not have', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['LOG_REQUESTS other than 1 or 0', { LOG_REQUESTS: 'yes' }, /LOG_REQUESTS/],
    ['SAMPLE_CONTENT other than 1 or 0', { SAMPLE_CONTENT: 'no' }, /SAMPLE_CONTENT/],
    ['a metrics port above 65535', { METRICS_PORT: '99999' }, /METRICS_PORT/],
    ['a retention that is not a whole number of days', { RETENTION_DAYS: '0.5' }, /RETENTION_DAYS/],
    ['six of the seven Firebase web settings', { ...firebase, FIREBASE_APP_ID: '' }, /all seven or none; missing: FIREBASE_APP_ID/],
  ])('refuses %s, naming the setting', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats the VAPID private key in a refusal', () => {
    const env = { VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey, VAPID_PRIVATE_KEY: pair.privateKey };
    let message = '';
    try {
      loadConfig(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/VAPID_PRIVATE_KEY: the public key does not belong/);
    expect(message).not.toContain(pair.privateKey);
  });

  it('never repeats the database password in a refusal', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres:/korvane:s3cret-pw@db.example.com/korvane' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret-pw') }),
    );
  });
});
