// One way to start Chromium for browser tests, benchmarks and screenshot scripts: Debian's
// browser (never a download), kept off the network, which this machine does not reach.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** Flags that keep Chromium off the network: this machine reaches nothing but loopback. */
export const quietFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The Chromium to drive: the CHROMIUM setting, else the one on PATH. */
export function chromiumPath() {
  const configured = process.env.CHROMIUM;
  if (configured) {
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) {
        return found;
      }
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium was not found: install Debian\'s "chromium" package or set CHROMIUM to its path');
}

/** Starts a headless Chromium; close it when done. */
export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: quietFlags });
}
