/**
 * What `npm start` and `npm test` do before anything else on a fresh clone: install the npm
 * packages when they are missing or stale, and (for the tests) make sure Chromium is there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

/** Runs a command in the repository; stops this script with its exit code when it fails. */
export function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${what} failed (${command} ${args.join(' ')})`);
    process.exit(result.status ?? 1);
  }
}

/** Runs npm with these arguments, as `run` does. */
export function runNpm(args, what) {
  run(npm, args, what);
}

export function installIfNeeded() {
  if (installNeeded()) runNpm(['install', '--no-audit', '--no-fund'], 'installing the dependencies');
}

/**
 * The browser tests drive Debian's Chromium. When it is missing, root on Debian installs it
 * (as CI does); anyone else is told the one command to run, before any test starts.
 */
export async function ensureChromium() {
  const { chromiumPath } = await import('../e2e/lib/chromium.mjs');
  const found = () => {
    try {
      return existsSync(chromiumPath());
    } catch {
      return false;
    }
  };
  if (found()) return;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("Installing Debian's chromium for the browser tests");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-q'], ['install', '-y', '-q', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) {
        console.error(`Installing chromium failed (apt-get ${args.join(' ')})`);
        process.exit(1);
      }
    }
    if (found()) return;
  }
  console.error(
    'The browser tests need Chromium, which was not found. Install it with:\n\n' +
      '    sudo apt-get install chromium\n\n' +
      '(or set CHROMIUM to the path of a Chromium or Chrome executable), then run npm test again.',
  );
  process.exit(1);
}
