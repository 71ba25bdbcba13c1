#!/usr/bin/env node
/**
 * `npm test`: installs what is missing (the npm packages, and Chromium where it can), then the
 * type check, the production build and every test.
 */
import { ensureChromium, installIfNeeded, run, runNpm } from './setup.mjs';

installIfNeeded();
await ensureChromium();
runNpm(['run', 'typecheck'], 'the type check');
runNpm(['run', 'build'], 'the build');
run(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)], 'the tests');
