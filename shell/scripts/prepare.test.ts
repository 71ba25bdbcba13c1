import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { alertChannel } from '../../common/push.ts';
import { startAppServer } from '../../e2e/lib/appServer.ts';
import { launchChromium } from '../../e2e/lib/chromium.mjs';
import { checkAndroidProject } from './nativeCheck.mjs';

const shellDir = join(import.meta.dirname, '..');
const repository = join(shellDir, '..');
const android = join(shellDir, 'platforms', 'android');
const ios = join(shellDir, 'platforms', 'ios');
const iosApp = join(ios, 'Korvane Notifier');

/** `npm run phone:prepare` with these settings and no others (nor the test runner's own variables). */
async function prepare(settings: Record<string, string | undefined>, args: string[] = []) {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('PHONE_') && !name.startsWith('VITEST') && name !== 'NODE_ENV') env[name] = value;
  }
  try {
    const { stdout, stderr } = await promisify(execFile)('npm', ['run', 'phone:prepare', '--', ...args], {
      cwd: repository,
      env: { ...env, ...settings },
      maxBuffer: 64 * 1024 * 1024,
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

/** What git sees under shell/, where prepare writes everything. */
async function gitStatus() {
  const { stdout } = await promisify(execFile)('git', ['status', '--porcelain', '--untracked-files=all', '--', 'shell'], { cwd: repository });
  return stdout;
}

const read = (path: string) => readFileSync(path, 'utf8');
const bytes = (path: string) => readFileSync(path);
const densities = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Every MainActivity.java of the Android project, relative to its java folder. */
function mainActivities() {
  const java = join(android, 'app', 'src', 'main', 'java');
  return readdirSync(java, { recursive: true, encoding: 'utf8' }).filter((path) => path.endsWith('MainActivity.java'));
}

/** Checks the prepared projects against the settings of the run that made them. */
function expectPrepared({ appId, shareHost, apiHost }: { appId: string; shareHost: string; apiHost: string }) {
  // Android: the app id is the package, and MainActivity moved with it.
  expect(JSON.parse(read(join(android, 'cdv-gradle-config.json'))).PACKAGE_NAMESPACE).toBe(appId);
  expect(mainActivities()).toEqual([join(...appId.split('.'), 'MainActivity.java')]);
  expect(read(join(android, 'app', 'src', 'main', 'java', ...appId.split('.'), 'MainActivity.java'))).toContain(`package ${appId};`);

  const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  expect(manifest).toMatch(
    new RegExp(`<intent-filter android:autoVerify="true">[^]*?<data android:host="${shareHost.replace(/\./g, '\\.')}" android:scheme="https" android:pathPattern="/app/share/\\.\\*"/>[^]*?</intent-filter>`),
  );
  expect(manifest).toContain(`<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${alertChannel.id}"/>`);
  expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');

  // The launcher icons and the launch screen are ours, not Cordova's.
  const res = join(android, 'app', 'src', 'main', 'res');
  const cordovaIcon = bytes(join(shellDir, 'node_modules', 'cordova-android', 'templates', 'project', 'res', 'mipmap-mdpi', 'ic_launcher.png'));
  for (const density of densities) {
    const ours = join(shellDir, 'res', 'android', density);
    expect(bytes(join(res, `mipmap-${density}`, 'ic_launcher.png')).equals(bytes(join(ours, 'ic_launcher.png'))), density).toBe(true);
    for (const layer of ['foreground', 'background', 'monochrome']) {
      expect(bytes(join(res, `mipmap-${density}-v26`, `ic_launcher_${layer}.png`)).equals(bytes(join(ours, `ic_launcher_${layer}.png`))), `${density} ${layer}`).toBe(true);
    }
    expect(read(join(res, `mipmap-${density}-v26`, 'ic_launcher.xml'))).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome" />');
  }
  expect(bytes(join(res, 'mipmap-mdpi', 'ic_launcher.png')).equals(cordovaIcon)).toBe(false);
  expect(bytes(join(res, 'drawable-nodpi', 'ic_cdv_splashscreen.png')).equals(bytes(join(shellDir, 'res', 'android', 'splash.png')))).toBe(true);

  // iOS: the bundle id, which Info.plist takes from the build setting, and the entitlements.
  const project = read(join(ios, 'Korvane Notifier.xcodeproj', 'project.pbxproj'));
  expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`]);
  expect(read(join(iosApp, 'Korvane Notifier-Info.plist'))).toMatch(/<key>CFBundleIdentifier<\/key>\s*<string>\$\(PRODUCT_BUNDLE_IDENTIFIER\)<\/string>/);
  expect(read(join(iosApp, 'Korvane Notifier-Info.plist'))).toMatch(/<key>NSCameraUsageDescription<\/key>/);
  expect(new Set(project.match(/CODE_SIGN_ENTITLEMENTS = [^;]+;/g))).toEqual(new Set(['CODE_SIGN_ENTITLEMENTS = "$(PROJECT_DIR)/$(PROJECT_NAME)/Entitlements-$(CONFIGURATION).plist";']));
  for (const [configuration, environment] of [['Debug', 'development'], ['Release', 'production']]) {
    const entitlements = read(join(iosApp, `Entitlements-${configuration}.plist`));
    expect(entitlements, configuration).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:([^<]+)<\/string>\s*<\/array>/);
    expect(/applinks:([^<]+)</.exec(entitlements)![1]).toBe(shareHost);
    expect(entitlements, configuration).toMatch(new RegExp(`<key>aps-environment</key>\\s*<string>${environment}</string>`));
  }
  const icon = bytes(join(iosApp, 'Assets.xcassets', 'AppIcon.appiconset', 'icon-1024.png'));
  expect(icon.equals(bytes(join(shellDir, 'res', 'ios', 'icon-1024.png')))).toBe(true);
  // PNG colour type 2: no alpha channel, which the App Store refuses in an icon.
  expect(icon[25]).toBe(2);
  expect(existsSync(join(iosApp, 'Assets.xcassets', 'LaunchStoryboard.imageset', 'Default@2x~universal~anyany.png'))).toBe(true);

  // The start page: its policy comes before anything it loads, and it has no inline script.
  const page = read(join(shellDir, 'www', 'index.html'));
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(page);
  expect(policy).not.toBeNull();
  expect(policy!.index).toBeLessThan(page.search(/<script|<link/));
  expect(policy![1]).toContain(`connect-src 'self' ${apiHost} ${apiHost.replace(/^https/, 'wss')}`);
  expect([...page.matchAll(/<script\b([^>]*)>/g)].map(([, attributes]) => /\bsrc="/.test(attributes))).toEqual([true, true, true]);
  expect(read(join(shellDir, 'www', 'settings.js'))).toContain(`window.apiHost = ${JSON.stringify(apiHost)};`);
  expect(read(join(android, 'app', 'src', 'main', 'assets', 'www', 'index.html'))).toBe(page);
}

describe('npm run phone:prepare', () => {
  let before: string;
  beforeAll(async () => {
    before = await gitStatus();
  });

  it('refuses a release build without its settings, before building anything', async () => {
    const run = await prepare({}, ['--release']);
    expect(run.code).toBe(1);
    expect(run.output).toContain('[phone] a release build needs PHONE_API_HOST (the service origin the app talks to, as https)');
    expect(run.output).not.toContain('building the app');
  });

  // The first run has the settings CI's own prepare used, so it is quick there; the second
  // changes the app id and the share host, which made the native projects anew.
  it.each([
    { appId: 'com.korvane.notifier', shareHost: '10.0.2.2', apiHost: 'https://10.0.2.2:8443', env: { PHONE_APP_ID: 'com.korvane.notifier' } },
    {
      appId: 'org.example.pager',
      shareHost: 'share.example.org',
      apiHost: 'https://notify.example.org',
      env: { PHONE_APP_ID: 'org.example.pager', PHONE_SHARE_ORIGIN: 'https://share.example.org', PHONE_API_HOST: 'https://notify.example.org' },
    },
  ])('prepares both platforms for $appId', async ({ env, ...expected }) => {
    const run = await prepare(env);
    expect(run.code, run.output).toBe(0);
    expectPrepared(expected);
  });

  it('leaves git as it found it', async () => {
    // CI starts from a clean clone and ran its own prepare before the tests: nothing may show there.
    expect(await gitStatus()).toBe(process.env.CI ? '' : before);
  });

  it('leaves plugins that all build with the pinned cordova-android', () => {
    expect(checkAndroidProject(shellDir)).toEqual([]);
  });

  it('leaves a start page that runs under its policy, which lets it reach the service and its socket only', async () => {
    // The service the start page was built for. The browser answers every request that is not
    // for the page's own files, and every socket, so nothing leaves this machine.
    const service = /window\.apiHost = "([^"]+)";/.exec(read(join(shellDir, 'www', 'settings.js')))![1];
    const server = await startAppServer({}, join(shellDir, 'www'));
    let browser: Browser | undefined;
    try {
      browser = await launchChromium();
      const context = await browser.newContext();
      const requests: string[] = [];
      await context.route(
        (url) => url.origin !== server.origin,
        (route) => {
          const request = route.request();
          const url = new URL(request.url());
          requests.push(`${request.method()} ${url.origin}${url.pathname}`);
          const cors = {
            'access-control-allow-origin': server.origin,
            'access-control-allow-credentials': 'true',
            'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? '',
          };
          if (url.origin !== service) return route.abort();
          if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
          const list = url.pathname === '/v1/notification/list';
          return route.fulfill({ status: list ? 200 : 404, headers: cors, contentType: 'application/json', body: JSON.stringify(list ? { results: [] } : { error: 'not-found' }) });
        },
      );
      const sockets: string[] = [];
      // The app's own socket is answered here. Playwright answers it inside the page, out of the
      // policy's reach, so the refusals below use sockets it leaves to Chromium, on loopback.
      await context.routeWebSocket((url) => url.origin === service.replace(/^http/, 'ws'), (socket) => void sockets.push(socket.url()));
      await context.addInitScript(() => {
        const violations: string[] = ((globalThis as { __violations?: string[] }).__violations = []);
        document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
        // An installation with a mailbox, so that the notification list starts.
        localStorage.setItem('email', JSON.stringify('csp12@localhost'));
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.origin}/notifications`);
      // The app's start asks the service for its list; fonts and pictures load with it.
      await expect.poll(() => requests).toContain(`POST ${service}/v1/notification/list`);
      await page.evaluate(() => document.fonts.ready);
      const violations = () => page.evaluate(() => (globalThis as { __violations?: string[] }).__violations);
      expect(await violations()).toEqual([]);
      expect(errors).toEqual([]);

      // The notification list keeps the live socket open at the app's address, and the page opens
      // one there too; it also reaches for another server both ways, which the policy must refuse.
      const socket = `${service.replace(/^http/, 'ws')}/live-websocket/`;
      await page.evaluate((address) => {
        new WebSocket(address);
        new WebSocket('ws://127.0.0.1:9/live-websocket/');
        fetch('http://127.0.0.1:9/v1/ping').catch(() => {});
      }, socket);
      await expect.poll(async () => (await violations())?.sort()).toEqual(['connect-src http://127.0.0.1:9/v1/ping', 'connect-src ws://127.0.0.1:9/live-websocket/']);
      await expect.poll(() => sockets.length).toBeGreaterThanOrEqual(2);
      expect(new Set(sockets)).toEqual(new Set([socket]));
      expect(requests.some((request) => request.includes('127.0.0.1:9'))).toBe(false);
    } finally {
      await browser?.close();
      await server.close();
    }
  });
});
