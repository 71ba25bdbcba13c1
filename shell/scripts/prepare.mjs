#!/usr/bin/env node
/**
 * Prepares the phone build: builds the app for the phone into www/ with its settings.js and
 * Content-Security-Policy, writes config.xml from config.template.xml and the launcher artwork
 * into res/, installs this folder's Cordova tools and plugins (npm only), and runs `cordova
 * prepare` for Android and iOS, which leaves complete native projects in platforms/ for a machine
 * with the Android SDK or Xcode.
 *
 *   node shell/scripts/prepare.mjs [--release | --app-only]
 *
 * --release requires the settings a published app cannot do without (see shell/README.md);
 * without it, unset settings fall back to a local try's defaults. --app-only stops after www/
 * (no Cordova), for a quick look at the phone build in a browser.
 *
 * Everything it writes is outside git. Whenever what shapes the native projects changed (the
 * generated config.xml, the npm manifests, our plugins' sources), platforms/ and plugins/ are made
 * anew: Cordova's own updates in place fail on a changed app id and keep old plugin copies.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { artworkConfig, renderArtwork } from './artwork.mjs';
import { PhoneSettingsError, alertChannelIdFrom, configXml, contentSecurityPolicy, phoneSettingsScript, readPhoneSettings } from './phoneSettings.mjs';

const shellDir = fileURLToPath(new URL('..', import.meta.url));
const repository = join(shellDir, '..');
const appDir = join(repository, 'app');
const wwwDir = join(shellDir, 'www');
const preparedMarker = join(shellDir, 'platforms', '.prepared-from');
const appOnly = process.argv.includes('--app-only');
const release = process.argv.includes('--release');
const startedMillis = Date.now();
// Vite sets NODE_ENV=production in this process, which would make npm leave out the
// devDependencies that Cordova and the plugins are: children get the environment as it came.
const childEnv = { ...process.env };

function step(message) {
  console.log(`[phone] ${message} (${((Date.now() - startedMillis) / 1000).toFixed(1)} s)`);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: shellDir, stdio: 'inherit', env: childEnv });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with ${result.error ?? 'exit code ' + result.status}`);
  }
}

/** The folders of app/public, which the built app names by root paths such as "/pack/...". */
function publicFolders() {
  return readdirSync(join(appDir, 'public'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

/**
 * Makes the phone build independent of where the shell serves www/ from (https://localhost/,
 * app://localhost/ or file:///android_asset/www/): the start page names its files relative to
 * itself, and the pictures that the code names by root paths are found from the code's own
 * address, which stays put while the router changes the page's path. The browser build keeps its
 * root paths. The start page also gets its Content-Security-Policy, ahead of every script.
 */
function phonePage(settings) {
  const rootPath = new RegExp(`([\`'"])(/(?:${publicFolders().join('|')})/[^\`'"$\\\\\\s]*)\\1`, 'g');
  const policy = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
  return {
    name: 'korvane-phone-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/;
      if (!charset.test(html)) throw new Error('app/index.html has no <meta charset>, after which the phone page puts its policy');
      // A browser page lets its user zoom; the phone app keeps the fixed viewport of a native screen.
      const viewport = /<meta name="viewport" content="[^"]*"\s*\/?>/;
      if (!viewport.test(html)) throw new Error('app/index.html has no <meta name="viewport">, which the phone page fixes');
      // Cordova's bridge exists in the phone build alone: the browser page does without the request.
      // Deferred, it still runs before the application code, which comes later in the page.
      return html
        .replace(charset, (tag) => `${tag}\n    ${policy}`)
        .replace(viewport, '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />')
        .replace('</head>', '  <script src="/cordova.js" defer></script>\n  </head>')
        .replace(/(<(?:script|link)\b[^>]*?\b(?:src|href)=")\/(?!\/)/g, '$1./');
    },
    renderChunk(code) {
      // Chunks sit in assets/, one folder below the start page.
      const rewritten = code.replace(rootPath, (_match, _quote, path) => `new URL(${JSON.stringify('..' + path)},import.meta.url).href`);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

async function buildApp(settings) {
  // Vite is the app's own, installed by the root workspace.
  const vitePath = createRequire(join(appDir, 'package.json')).resolve('vite');
  const { build } = await import(pathToFileURL(vitePath).href);
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    plugins: [phonePage(settings)],
    build: { outDir: wwwDir, emptyOutDir: true },
  });
  // Replaces the browser default copied from app/public.
  writeFileSync(join(wwwDir, 'settings.js'), phoneSettingsScript(settings));
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs Cordova and the plugins when node_modules is missing or older than the manifests. */
function installTools() {
  const installed = mtime(join(shellDir, 'node_modules', '.package-lock.json'));
  if (installed && ['package.json', 'package-lock.json'].every((file) => mtime(join(shellDir, file)) <= installed)) return;
  step('installing Cordova and the plugins from npm');
  run('npm', ['ci', '--include=dev', '--no-audit', '--no-fund']);
}

/** Every file below `dir`, sorted, for the fingerprint. */
function filesBelow(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** A digest of everything that shapes platforms/ and plugins/. */
function nativeInputs(config) {
  const hash = createHash('sha256').update(config);
  const files = ['package.json', 'package-lock.json'].map((file) => join(shellDir, file)).concat(filesBelow(join(shellDir, 'plugins-src')));
  for (const file of files) hash.update(relative(shellDir, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

/** Removes platforms/ and plugins/ unless they were made from exactly these inputs. */
function clearStaleProjects(fingerprint) {
  const prepared = existsSync(preparedMarker) ? readFileSync(preparedMarker, 'utf8').trim() : undefined;
  if (prepared === fingerprint) return;
  const stale = ['platforms', 'plugins'].filter((folder) => existsSync(join(shellDir, folder)));
  if (stale.length === 0) return;
  step(`the settings or plugins changed since ${stale.join(' and ')} were made: making them anew`);
  for (const folder of stale) rmSync(join(shellDir, folder), { recursive: true, force: true });
}

async function main() {
  const settings = readPhoneSettings(process.env, { release, shellDir });
  for (const name of settings.unset) console.warn(`[phone] ${name} is not set: using the default`);
  step(`building the app for ${settings.apiHost} (mail domain ${settings.mailDomain}, share links ${settings.shareOrigin})`);
  await buildApp(settings);
  step(`app built into ${relative(process.cwd(), wwwDir) || '.'}`);
  if (appOnly) return;

  const iconSvg = readFileSync(join(repository, 'scripts', 'artwork', 'icon.svg'), 'utf8');
  const config = configXml(readFileSync(join(shellDir, 'config.template.xml'), 'utf8'), settings, {
    alertChannelId: alertChannelIdFrom(readFileSync(join(repository, 'common', 'push.ts'), 'utf8')),
    artwork: artworkConfig(iconSvg),
  });
  writeFileSync(join(shellDir, 'config.xml'), config);
  renderArtwork(shellDir);
  step('config.xml and the launcher artwork written');
  installTools();

  const fingerprint = nativeInputs(config);
  clearStaleProjects(fingerprint);
  const cordova = join(shellDir, 'node_modules', '.bin', 'cordova');
  step('cordova prepare android');
  run(cordova, ['prepare', 'android', '--no-telemetry']);
  // The links plugin's iOS hooks would point the app at an entitlements file of their own (losing
  // the push entitlement) and lower the deployment target: config.xml sets the entitlements instead.
  step('cordova prepare ios');
  run(cordova, ['prepare', 'ios', '--no-telemetry', '--nohooks', 'before_prepare', '--nohooks', 'after_prepare']);
  writeFileSync(preparedMarker, fingerprint + '\n');

  if (!settings.googleServicesJson) console.warn("[phone] PHONE_GOOGLE_SERVICES_JSON is not set: an Android build needs the Firebase project's google-services.json");
  if (!settings.googleServiceInfoPlist) console.warn("[phone] PHONE_GOOGLE_SERVICE_INFO_PLIST is not set: the iOS app needs the Firebase project's GoogleService-Info.plist");
  step('done: platforms/android and platforms/ios are ready for a machine with the Android SDK or Xcode');
}

main().catch((error) => {
  console.error(error instanceof PhoneSettingsError ? `[phone] ${error.message}` : error);
  process.exitCode = 1;
});
