/**
 * The deployment settings of a phone build, read from the environment of the machine that
 * builds it. The browser build gets these from the service's /settings.js at run time; the
 * phone app starts from its own files, so its settings.js is written at build time instead.
 */

export class PhoneSettingsError extends Error {}

/** What a build without settings gets: the service as `npm start` runs it on this machine. */
const defaults = {
  apiHost: 'http://localhost:8080',
  mailDomain: 'localhost',
  appId: 'com.korvane.notifier',
};

function text(env, name) {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** An http(s) origin without a trailing slash; anything after the host is refused, not dropped. */
function origin(name, value) {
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
  return url.origin;
}

/**
 * The phone build's settings from `env`.
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ apiHost: string, mailDomain: string, shareOrigin: string, guideUrl?: string, appId: string, googleServicesJson?: string, unset: string[] }}
 *   `unset` names the settings that fell back to a default, so the build can say so.
 */
export function readPhoneSettings(env) {
  const unset = [];
  const given = (name) => {
    const value = text(env, name);
    if (value === undefined) unset.push(name);
    return value;
  };
  const apiHost = origin('PHONE_API_HOST', given('PHONE_API_HOST') ?? defaults.apiHost);
  const mailDomain = (given('PHONE_MAIL_DOMAIN') ?? defaults.mailDomain).toLowerCase();
  // Share links point at the service's public web site, which is the service itself unless the
  // deployment publishes it elsewhere (the service's PUBLIC_ORIGIN).
  const shareOrigin = origin('PHONE_SHARE_ORIGIN', given('PHONE_SHARE_ORIGIN') ?? apiHost);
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
  return {
    apiHost,
    mailDomain,
    shareOrigin,
    ...(guideUrl !== undefined ? { guideUrl } : {}),
    appId,
    googleServicesJson: text(env, 'PHONE_GOOGLE_SERVICES_JSON'),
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
 * `config.xml` with the deployment's application id and share-link host written in. Only those
 * attributes change, so the file keeps its comments and layout.
 */
export function applyToConfigXml(xml, settings) {
  const share = new URL(settings.shareOrigin);
  const withId = xml.replace(/(<widget\b[^>]*?\bid=")[^"]*(")/, `$1${settings.appId}$2`);
  const withHost = withId.replace(/(<universal-links>\s*<host\b)[^>]*>/, `$1 name="${share.hostname}" scheme="${share.protocol.slice(0, -1)}">`);
  if (withId === xml && !/<widget\b[^>]*?\bid="/.test(xml)) throw new PhoneSettingsError('config.xml has no widget id');
  if (!/<universal-links>\s*<host\b/.test(withId)) throw new PhoneSettingsError('config.xml has no universal-links host');
  return withHost;
}
