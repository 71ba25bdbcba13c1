#!/usr/bin/env node
/**
 * `npm start`: installs what is missing, builds the app, then runs the notification service,
 * which prints one line with the web address and the SMTP address for alert mail.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { installIfNeeded, root, runNpm } from './setup.mjs';

installIfNeeded();
runNpm(['run', 'build'], 'building the app');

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
