#!/usr/bin/env node
/**
 * Prepares the phone build: installs this folder's Cordova tools and plugins (npm only), builds
 * the app for the phone into www/ with its settings.js, and runs `cordova prepare android`,
 * which leaves a complete Android project in platforms/android for a machine with the SDK.
 *
 *   node shell/scripts/prepare.mjs [--app-only]
 *
 * --app-only stops after www/ (no Cordova), for a quick look at the phone build in a browser.
 * Settings: PHONE_* environment variables, see shell/README.md.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PhoneSettingsError, applyToConfigXml, phoneSettingsScript, readPhoneSettings } from './phoneSettings.mjs';

const shellDir = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(shellDir, '..', 'app');
const wwwDir = join(shellDir, 'www');
const appOnly = process.argv.includes('--app-only');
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
 * Makes the phone build independent of where the shell serves www/ from (https://localhost/ or
 * file:///android_asset/www/): the start page names its files relative to itself, and the
 * pictures that the code names by root paths are found from the code's own address, which stays
 * put while the router changes the page's path. The browser build keeps its root paths.
 */
function phonePaths() {
  const rootPath = new RegExp(`([\`'"])(/(?:${publicFolders().join('|')})/[^\`'"$\\\\\\s]*)\\1`, 'g');
  return {
    name: 'korvane-phone-paths',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html.replace(/(<(?:script|link)\b[^>]*?\b(?:src|href)=")\/(?!\/)/g, '$1./');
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
    plugins: [phonePaths()],
    build: { outDir: wwwDir, emptyOutDir: true },
  });
  // Replaces the browser default copied from app/public.
  writeFileSync(join(wwwDir, 'settings.js'), phoneSettingsScript(settings));
}

function installTools() {
  if (existsSync(join(shellDir, 'node_modules', '.bin', 'cordova'))) return;
  step('installing Cordova and the plugins from npm');
  run('npm', ['ci', '--include=dev', '--no-audit', '--no-fund']);
}

/**
 * Firebase's project file is deployment-specific and never in git; a build machine supplies it
 * and it goes where the Android project's Google services step looks for it.
 */
function copyFirebaseFile(settings) {
  const target = join(shellDir, 'platforms', 'android', 'app', 'google-services.json');
  if (settings.googleServicesJson) {
    copyFileSync(settings.googleServicesJson, target);
    step(`copied ${settings.googleServicesJson} into the Android project`);
  } else if (!existsSync(target)) {
    console.warn('[phone] PHONE_GOOGLE_SERVICES_JSON is not set: a real Android build needs it for push messages');
  }
}

async function main() {
  const settings = readPhoneSettings(process.env);
  for (const name of settings.unset) console.warn(`[phone] ${name} is not set: using the default`);
  step(`building the app for ${settings.apiHost} (mail domain ${settings.mailDomain}, share links ${settings.shareOrigin})`);
  await buildApp(settings);
  step(`app built into ${relative(process.cwd(), wwwDir) || '.'}`);
  if (appOnly) return;

  const configPath = join(shellDir, 'config.xml');
  const config = readFileSync(configPath, 'utf8');
  const updated = applyToConfigXml(config, settings);
  if (updated !== config) writeFileSync(configPath, updated);
  installTools();
  step('cordova prepare android');
  run(join(shellDir, 'node_modules', '.bin', 'cordova'), ['prepare', 'android', '--no-telemetry']);
  copyFirebaseFile(settings);
  step('done: platforms/android is ready for `cordova build android` on a machine with the Android SDK');
}

main().catch((error) => {
  console.error(error instanceof PhoneSettingsError ? `[phone] ${error.message}` : error);
  process.exitCode = 1;
});
