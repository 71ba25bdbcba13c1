import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';
import type { BrowserContext } from 'playwright-core';
import type { FakePhoneShellOptions } from '../../app/src/platform/fakes/shell.ts';
import type { FakePushBridgeOptions } from '../../app/src/platform/fakes/pushBridge.ts';
import type { FakeScannerOptions } from '../../app/src/platform/fakes/scanner.ts';

/** The app's fakes of the phone's plugins, by file, with the function each one installs by. */
const fakeFiles = {
  shell: 'installFakePhoneShell',
  pushBridge: 'installFakePushBridge',
  scanner: 'installFakeScanner',
} as const;

type FakeName = keyof typeof fakeFiles;

const compiled = new Map<FakeName, Promise<string>>();

/**
 * A fake as plain script for the page: the TypeScript compiled on its own (no helpers from the
 * test runner's transform, which would be undefined in the page), its functions kept on a
 * namespace object of its own.
 */
function pageScript(name: FakeName): Promise<string> {
  let script = compiled.get(name);
  if (!script) {
    const file = fileURLToPath(new URL(`../../app/src/platform/fakes/${name}.ts`, import.meta.url));
    script = readFile(file, 'utf8')
      .then((source) => transform(source, { loader: 'ts', format: 'iife', globalName: `__korvaneFake_${name}`, target: 'es2020' }))
      .then((result) => result.code);
    compiled.set(name, script);
  }
  return script;
}

/** Which fakes to install, each with its options. */
export interface PhoneFakes {
  shell?: FakePhoneShellOptions;
  pushBridge?: FakePushBridgeOptions;
  scanner?: FakeScannerOptions;
}

/**
 * Installs the phone's plugins, as fakes, into every page of `context` before the app's code
 * runs. The shell goes first: it defines `cordova`, which the other plugins hang on. The
 * controls are on the page's globals `__fakePhoneShell`, `__fakePushBridge` and `__fakeScanner`.
 */
export async function installPhoneFakes(context: BrowserContext, fakes: PhoneFakes): Promise<void> {
  const parts: string[] = [];
  for (const name of Object.keys(fakeFiles) as FakeName[]) {
    const options = fakes[name];
    if (options === undefined) continue;
    parts.push(await pageScript(name), `__korvaneFake_${name}.${fakeFiles[name]}(${JSON.stringify(options)});`);
  }
  await context.addInitScript({ content: parts.join('\n') });
}
