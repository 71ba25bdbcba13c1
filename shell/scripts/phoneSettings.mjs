/**
 * The deployment settings of a phone build, read from the environment of the machine that
 * builds it, and what prepare makes of them: the app's settings.js, the start page's
 * Content-Security-Policy and config.xml. The browser build gets its settings from the service's
 * /settings.js at run time; the phone app starts from its own files, so they are written at build
 * time instead.
 */
import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export class PhoneSettingsError extends Error {}

/**
 * What a build without settings gets: a try on the Android emulator against `npm start` on the
 * build machine. 10.0.2.2 is the emulator's name for that machine's loopback; it has to be https,
 * since the app's page is https://localhost (an http service would be mixed content, and Android
 * refuses cleartext), so a local TLS proxy on port 8443 in front of the service answers it. Debug
 * builds accept that proxy's self-signed certificate; release builds name a real origin.
 */
export const defaults = {
  apiHost: 'https://10.0.2.2:8443',
  mailDomain: 'localhost',
  appId: 'com.korvane.notifier',
};

/** What a release build cannot do without, each with the reason it gives when missing. */
const releaseRequirements = {
  PHONE_API_HOST: 'the service origin the app talks to, as https',
  PHONE_SHARE_ORIGIN: 'the https origin of share links, which the app links are verified against',
  PHONE_MAIL_DOMAIN: 'the domain of mailbox addresses',
  PHONE_GOOGLE_SERVICES_JSON: "the Firebase project's google-services.json: the Android build stops without it",
  PHONE_GOOGLE_SERVICE_INFO_PLIST: "the Firebase project's GoogleService-Info.plist: the iOS app stops at launch without it",
};

function text(env, name) {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** An http(s) origin without a trailing slash (https only if `secure`); anything after the host is refused, not dropped. */
function origin(name, value, secure) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new PhoneSettingsError(`${name} must be an origin such as https://notify.example.com, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PhoneSettingsError(`${name} must start with http: or https:, not "${value}"`);
  }
  if (url.origin !== value.replace(/\/$/, '')) {
    throw new PhoneSettingsError(`${name} must be an origin (scheme and host only), not "${value}"`);
  }
  if (secure && url.protocol !== 'https:') {
    throw new PhoneSettingsError(`${name} must be https for a release build, not "${value}"`);
  }
  return url.origin;
}

/** The absolute path of a file setting, which must name an existing file; a relative path starts where npm or node was run. */
function file(name, value, env) {
  const path = isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
  if (!existsSync(path)) throw new PhoneSettingsError(`${name} names ${path}, which does not exist`);
  return path;
}

/**
 * The phone build's settings from `env`.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ release?: boolean, shellDir: string }} options `release` requires what a release build
 *   cannot do without; Firebase files left unset are taken from `shellDir` when they lie there.
 * @returns {{ apiHost: string, mailDomain: string, shareOrigin: string, guideUrl?: string, appId: string,
 *   googleServicesJson?: string, googleServiceInfoPlist?: string, unset: string[] }}
 *   `unset` names the settings that fell back to a default, so the build can say so.
 */
export function readPhoneSettings(env, { release = false, shellDir }) {
  if (release) {
    const missing = Object.keys(releaseRequirements).filter((name) => text(env, name) === undefined);
    if (missing.length > 0) {
      throw new PhoneSettingsError(`a release build needs ${missing.map((name) => `${name} (${releaseRequirements[name]})`).join(', ')}`);
    }
  }
  const unset = [];
  const given = (name) => {
    const value = text(env, name);
    if (value === undefined) unset.push(name);
    return value;
  };
  const apiHost = origin('PHONE_API_HOST', given('PHONE_API_HOST') ?? defaults.apiHost, release);
  const mailDomain = (given('PHONE_MAIL_DOMAIN') ?? defaults.mailDomain).toLowerCase();
  // Share links point at the service's public web site, which is the service itself unless the
  // deployment publishes it elsewhere (the service's PUBLIC_ORIGIN).
  const shareOrigin = origin('PHONE_SHARE_ORIGIN', given('PHONE_SHARE_ORIGIN') ?? apiHost, release);
  const guideUrl = text(env, 'PHONE_GUIDE_URL');
  if (guideUrl !== undefined) {
    try {
      new URL(guideUrl);
    } catch {
      throw new PhoneSettingsError(`PHONE_GUIDE_URL must be a full address, not "${guideUrl}"`);
    }
  }
  const appId = given('PHONE_APP_ID') ?? defaults.appId;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    throw new PhoneSettingsError(`PHONE_APP_ID must be a reverse-domain package name such as com.example.notifier, not "${appId}"`);
  }
  /** A Firebase file: the setting, or the file of that name beside config.xml (Firebase's own instructions put it there). */
  const firebaseFile = (name, fileName) => {
    const value = text(env, name);
    if (value !== undefined) return file(name, value, env);
    const beside = join(shellDir, fileName);
    return existsSync(beside) ? beside : undefined;
  };
  const googleServicesJson = firebaseFile('PHONE_GOOGLE_SERVICES_JSON', 'google-services.json');
  const googleServiceInfoPlist = firebaseFile('PHONE_GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist');
  return {
    apiHost,
    mailDomain,
    shareOrigin,
    ...(guideUrl !== undefined ? { guideUrl } : {}),
    appId,
    ...(googleServicesJson ? { googleServicesJson } : {}),
    ...(googleServiceInfoPlist ? { googleServiceInfoPlist } : {}),
    unset,
  };
}

/** JSON that cannot close the script element it stands in, as the service writes it. */
function scriptSafeJson(value) {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The settings script of the phone build: the same two globals the service's /settings.js sets. */
export function phoneSettingsScript(settings) {
  const deployment = {
    mailDomain: settings.mailDomain,
    shareOrigin: settings.shareOrigin,
    ...(settings.guideUrl ? { guideUrl: settings.guideUrl } : {}),
  };
  return (
    '// Deployment settings of this phone build, written by shell/scripts/prepare.mjs.\n' +
    `window.apiHost = ${scriptSafeJson(settings.apiHost)};\n` +
    `window.deployment = ${scriptSafeJson(deployment)};\n`
  );
}

/**
 * The phone start page's Content-Security-Policy. Scripts and style sheets come only from the
 * app's own files (the phone start page has no inline script: its settings are a file); requests
 * go to the service and its live socket. Style attributes stay allowed because the service's
 * markup may carry them (it is sanitised, and style elements are removed from it). Pictures may
 * come from any https server: uploaded files can name a server of their own.
 */
export function contentSecurityPolicy(settings) {
  const api = new URL(settings.apiHost);
  // Named apart: WebKit before iOS 15.4 does not count wss: as covered by https:.
  const socket = `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    "font-src 'self'",
    `img-src 'self' data: blob: https: ${api.origin}`,
    `connect-src 'self' ${api.origin} ${socket}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** `text` safe inside an XML attribute or element. */
function xml(text) {
  return String(text).replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The id of the notification channel that alert pushes name, from the module the service and
 * the app share (common/push.ts), so that config.xml cannot drift from it.
 */
export function alertChannelIdFrom(source) {
  const found = /alertChannel\s*=\s*\{[^}]*?\bid:\s*'([^']+)'/.exec(source);
  if (!found) throw new PhoneSettingsError('common/push.ts has no alertChannel id');
  return found[1];
}

/**
 * config.xml from the template: every {{name}} replaced, values escaped, the artwork's elements
 * and the Firebase files' resource elements as markup.
 * @param {string} template config.template.xml
 * @param {ReturnType<typeof readPhoneSettings>} settings
 * @param {{ alertChannelId: string, artwork: { android: string, ios: string } }} extra
 */
export function configXml(template, settings, { alertChannelId, artwork }) {
  const share = new URL(settings.shareOrigin);
  const values = {
    appId: xml(settings.appId),
    shareHost: xml(share.hostname),
    shareScheme: xml(share.protocol.slice(0, -1)),
    alertChannelId: xml(alertChannelId),
    androidArtwork: artwork.android,
    iosArtwork: artwork.ios,
    googleServicesJson: settings.googleServicesJson ? `<resource-file src="${xml(settings.googleServicesJson)}" target="app/google-services.json" />` : '',
    googleServiceInfoPlist: settings.googleServiceInfoPlist ? `<resource-file src="${xml(settings.googleServiceInfoPlist)}" target="GoogleService-Info.plist" />` : '',
  };
  return template.replace(/\{\{(\w+)\}\}/g, (placeholder, name) => {
    if (!(name in values)) throw new PhoneSettingsError(`config.template.xml names ${placeholder}, which prepare does not fill`);
    return values[name];
  });
}
