/*
 * Runs the settings of a phone build from environment to output: reading and refusing values,
 * deriving the Content-Security-Policy, and filling config.xml. Environments are passed in as
 * plain objects, so the machine's own variables play no part in the values. Two Firebase files in
 * a scratch directory, created on load and removed at the end, stand for a configured project, and
 * a sibling path without them for an unconfigured one. The config.xml tests feed the result of
 * `readPhoneSettings` into the template that prepare uses.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { alertChannel } from '../../common/push.ts';
import { alertChannelIdFrom, configXml, contentSecurityPolicy, defaults, readPhoneSettings } from './phoneSettings.mjs';

const shellDir = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'phone-settings-'));
const firebaseJson = join(scratch, 'google-services.json');
const firebasePlist = join(scratch, 'GoogleService-Info.plist');
/** A project folder without Firebase files beside its config.xml. */
const bare = join(scratch, 'bare');
// The contents do not matter, since reading the settings only tests that the files exist. Their
// names do: they are the ones looked up beside config.xml. `bare` is never created, so nothing can
// be found in it.
writeFileSync(firebaseJson, '{}');
writeFileSync(firebasePlist, '<plist/>');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Everything a release build needs. */
const releaseEnv = {
  PHONE_API_HOST: 'https://notify.example.com',
  PHONE_SHARE_ORIGIN: 'https://share.example.com',
  PHONE_MAIL_DOMAIN: 'Alerts.Example.com',
  PHONE_GOOGLE_SERVICES_JSON: firebaseJson,
  PHONE_GOOGLE_SERVICE_INFO_PLIST: firebasePlist,
};

describe('readPhoneSettings', () => {
  it('gives a local try an https service on the emulator\'s host, and says what it defaulted', () => {
    const settings = readPhoneSettings({}, { shellDir: bare });
    // The share origin has no default of its own and follows the API host. `unset` keeps the order
    // in which the settings are read and leaves out the guide and the Firebase files, which are
    // optional here.
    expect(settings).toEqual({
      apiHost: 'https://10.0.2.2:8443',
      mailDomain: 'localhost',
      shareOrigin: 'https://10.0.2.2:8443',
      appId: 'com.korvane.notifier',
      unset: ['PHONE_API_HOST', 'PHONE_MAIL_DOMAIN', 'PHONE_SHARE_ORIGIN', 'PHONE_APP_ID'],
    });
    // The page is https://localhost: anything but https would be mixed content there.
    expect(new URL(defaults.apiHost).protocol).toBe('https:');
  });

  it('takes a release build\'s settings as given', () => {
    // The mail domain comes back in lower case. The app id is not among the release requirements,
    // so it has to be given here for `unset` to stay empty.
    expect(readPhoneSettings({ ...releaseEnv, PHONE_APP_ID: 'org.example.pager' }, { release: true, shellDir: scratch })).toEqual({
      apiHost: 'https://notify.example.com',
      mailDomain: 'alerts.example.com',
      shareOrigin: 'https://share.example.com',
      appId: 'org.example.pager',
      googleServicesJson: firebaseJson,
      googleServiceInfoPlist: firebasePlist,
      unset: [],
    });
  });

  // Missing names are collected before any value is parsed, so one error lists all five. Empty and
  // blank values count as missing, and the `^` in the second pattern proves that settings which
  // are present are not listed.
  it.each([
    ['nothing set', {}, /a release build needs PHONE_API_HOST .*PHONE_SHARE_ORIGIN .*PHONE_MAIL_DOMAIN .*PHONE_GOOGLE_SERVICES_JSON .*PHONE_GOOGLE_SERVICE_INFO_PLIST/],
    ['only the Firebase files missing', { ...releaseEnv, PHONE_GOOGLE_SERVICES_JSON: '', PHONE_GOOGLE_SERVICE_INFO_PLIST: ' ' }, /^a release build needs PHONE_GOOGLE_SERVICES_JSON \(.*\), PHONE_GOOGLE_SERVICE_INFO_PLIST/],
    ['an http service', { ...releaseEnv, PHONE_API_HOST: 'http://notify.example.com' }, /PHONE_API_HOST must be https for a release build/],
    ['http share links', { ...releaseEnv, PHONE_SHARE_ORIGIN: 'http://share.example.com' }, /PHONE_SHARE_ORIGIN must be https for a release build/],
    ['a Firebase file that is not there', { ...releaseEnv, PHONE_GOOGLE_SERVICES_JSON: join(scratch, 'missing.json') }, /PHONE_GOOGLE_SERVICES_JSON names .*missing\.json, which does not exist/],
  ])('refuses a release build with %s', (_case, env, message) => {
    // `scratch` does hold a google-services.json, yet the case with missing.json still fails: a
    // path that is set is never replaced by the file beside config.xml.
    expect(() => readPhoneSettings(env, { release: true, shellDir: scratch })).toThrow(message);
  });

  // Everything else falls back to a valid default, so the one bad value is the sole cause. The
  // address with `/v1` parses, but its origin no longer equals the text given; `notifier` lacks
  // the dot a package name needs.
  it.each([
    ['a path after the origin', { PHONE_API_HOST: 'https://notify.example.com/v1' }, /PHONE_API_HOST must be an origin/],
    ['a scheme that is not http', { PHONE_SHARE_ORIGIN: 'ftp://share.example.com' }, /PHONE_SHARE_ORIGIN must start with http: or https:/],
    ['an app id that is no package name', { PHONE_APP_ID: 'notifier' }, /PHONE_APP_ID must be a reverse-domain package name/],
    ['a guide that is no address', { PHONE_GUIDE_URL: 'the wiki' }, /PHONE_GUIDE_URL must be a full address/],
  ])('refuses %s in any build', (_case, env, message) => {
    expect(() => readPhoneSettings(env, { shellDir: bare })).toThrow(message);
  });

  it('takes unset Firebase files from beside config.xml, and a relative path from where npm ran', () => {
    const beside = readPhoneSettings({}, { shellDir: scratch });
    expect([beside.googleServicesJson, beside.googleServiceInfoPlist]).toEqual([firebaseJson, firebasePlist]);
    // Cutting the temporary directory and its separator off `scratch` leaves a relative path,
    // which resolves back to the same file only if `INIT_CWD` is used as its base.
    const relative = readPhoneSettings({ INIT_CWD: tmpdir(), PHONE_GOOGLE_SERVICES_JSON: join(scratch.slice(tmpdir().length + 1), 'google-services.json') }, { shellDir: shellDir });
    expect(relative.googleServicesJson).toBe(firebaseJson);
  });
});

describe('contentSecurityPolicy', () => {
  /** The policy's directives by name. */
  const directives = (apiHost: string) =>
    Object.fromEntries(contentSecurityPolicy({ apiHost }).split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));

  it.each([
    ['https service', 'https://notify.example.com', ['https://notify.example.com', 'wss://notify.example.com']],
    ['http service on a port', 'http://10.0.2.2:8080', ['http://10.0.2.2:8080', 'ws://10.0.2.2:8080']],
  ])('lets the app reach an %s and its live socket, and nothing else', (_case, apiHost, reachable) => {
    const policy = directives(apiHost);
    // An exact match, so an extra source would fail. Pictures get a looser check below because
    // their directive also allows `blob:` and `https:`.
    expect(policy['connect-src']).toEqual(["'self'", ...reachable]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', reachable[0]]));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });
});

describe('configXml', () => {
  const template = readFileSync(join(shellDir, 'config.template.xml'), 'utf8');
  const artwork = { android: '<icon density="mdpi" src="res/a.png" />', ios: '<icon src="res/i.png" width="20" height="20" />' };
  // With `scratch` as the project folder, the Firebase files are found even if `env` does not name
  // them.
  const make = (env: Record<string, string>) => configXml(template, readPhoneSettings(env, { shellDir: scratch }), { alertChannelId: 'korvane-alerts', artwork });

  it('fills every name of the template with the settings', () => {
    const xml = make({ ...releaseEnv, PHONE_APP_ID: 'org.example.pager' });
    // Uses the real template, so a placeholder added there without a value makes `configXml` throw
    // before this line.
    expect(xml).not.toMatch(/\{\{/);
    expect(xml).toMatch(/<widget id="org\.example\.pager"/);
    expect(xml).toMatch(/<host name="share\.example\.com" scheme="https">/);
    // The share host stands in two applinks entries, and both must be filled.
    expect(xml.match(/<string>applinks:share\.example\.com<\/string>/g)).toHaveLength(2);
    expect(xml).toContain('android:value="korvane-alerts"');
    // Artwork goes in as markup, so it must appear unescaped, character for character.
    expect(xml).toContain(artwork.android);
    expect(xml).toContain(artwork.ios);
    expect(xml).toContain(`<resource-file src="${firebaseJson}" target="app/google-services.json" />`);
    expect(xml).toContain(`<resource-file src="${firebasePlist}" target="GoogleService-Info.plist" />`);
  });

  it('leaves the Firebase files out when there are none', () => {
    const xml = configXml(template, readPhoneSettings({}, { shellDir: bare }), { alertChannelId: 'korvane-alerts', artwork });
    expect(xml).not.toContain('<resource-file');
  });

  it('escapes what it writes, and refuses a name it does not know', () => {
    // The path is set after reading, because `readPhoneSettings` would refuse a file that does not
    // exist.
    const settings = { ...readPhoneSettings({}, { shellDir: bare }), googleServicesJson: '/builds/a&b/"x".json' };
    // Escapes are numeric character references: `&` is code 38 and the double quote 34.
    expect(configXml('<r src="{{googleServicesJson}}"/>', settings, { alertChannelId: 'x', artwork }).includes('a&#38;b/&#34;x&#34;.json')).toBe(true);
    expect(() => configXml('<widget id="{{applicationId}}"/>', settings, { alertChannelId: 'x', artwork })).toThrow(/\{\{applicationId\}\}/);
  });

  it('names the alert channel that the app creates and the service sends to', () => {
    // One side is matched out of the module's source text, the other is the value it exports. If
    // the object is rewritten in a form the pattern misreads, this fails.
    expect(alertChannelIdFrom(readFileSync(join(shellDir, '..', 'common', 'push.ts'), 'utf8'))).toBe(alertChannel.id);
  });
});
