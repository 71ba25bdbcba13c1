import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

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
    });
  });

  it.each([
    ['RATE_LIMIT 0 turns the limit off', { RATE_LIMIT: '0' }, { rateLimit: 0 }],
    ['origins are reduced to scheme and host', { PUBLIC_ORIGIN: 'https://n.example.com/', ALLOWED_ORIGINS: 'https://a.example.com, http://b.example.com:81' }, { publicOrigin: 'https://n.example.com', allowedOrigins: ['https://a.example.com', 'http://b.example.com:81'] }],
    ['the mail domain is kept in lower case', { MAIL_DOMAIN: 'Alerts.Example.COM' }, { mailDomain: 'alerts.example.com' }],
    ['TRUST_PROXY as a hop count', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['TRUST_PROXY as addresses', { TRUST_PROXY: '10.0.0.1,10.0.0.2' }, { trustProxy: ['10.0.0.1', '10.0.0.2'] }],
  ])('%s', (_, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a port above 65535', { SMTP_PORT: '70000' }, /SMTP_PORT/],
    ['a negative limit', { RATE_LIMIT: '-1' }, /RATE_LIMIT/],
    ['"*" among the allowed origins', { ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS/],
    ['an origin that is not one', { PUBLIC_ORIGIN: 'notify' }, /PUBLIC_ORIGIN/],
  ])('refuses %s, naming the setting', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
