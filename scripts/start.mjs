#!/usr/bin/env node
/**
 * `npm start`: installs what is missing, builds the app, then runs the notification service,
 * which prints one line with the web address and the SMTP address for alert mail.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** node_modules is stale when a manifest or the lock file changed after the last install. */
function installNeeded() {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return true;
  const manifests = ['package.json', 'package-lock.json', 'app/package.json', 'service/package.json', 'e2e/package.json'];
  return manifests.some((file) => mtime(join(root, file)) > installed);
}

function run(args, what) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm start: ${what} failed (npm ${args.join(' ')})`);
    process.exit(result.status ?? 1);
  }
}

if (installNeeded()) run(['install', '--no-audit', '--no-fund'], 'installing the dependencies');
run(['run', 'build'], 'building the app');

if (!existsSync(join(root, 'node_modules', 'tsx'))) {
  console.error('npm start: tsx is missing after the install; run "npm install" and try again');
  process.exit(1);
}
// Node runs the TypeScript service with tsx as its loader: one process, which gets our signals.
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
