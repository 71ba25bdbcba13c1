import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.ts';

// The systemd unit and its settings file in deploy/ are what an operator copies: they must start
// this service, and every setting they name must be one the service reads and README explains.

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The settings of an environment file as systemd reads it: NAME=value lines, # comments. */
function environmentFile(text: string): Record<string, string> {
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('#'));
  return Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
}

/** The values of `key=` lines of a unit file. */
function unitValues(unit: string, key: string): string[] {
  return [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => match[1]!.trim());
}

describe('the deployment files', () => {
  const settings = environmentFile(read('deploy/korvane-notifier.env'));
  const unit = read('deploy/korvane-notifier.service');

  it('hold settings the service starts with, for a service behind an https proxy with the phone build', () => {
    const config = loadConfig(settings);
    expect(config.publicOrigin).toMatch(/^https:\/\//);
    expect(config.trustProxy).not.toBe(false);
    expect(config.allowedOrigins).toContain('https://localhost');
  });

  it('name only settings that README explains', () => {
    const readme = read('README.md');
    for (const name of Object.keys(settings)) expect(readme, name).toMatch(new RegExp(`^\\| [^|]*\`${name}\``, 'm'));
  });

  it('start the service from the repository with the settings file', () => {
    expect(unitValues(unit, 'EnvironmentFile').map((path) => basename(path.replace(/^-/, '')))).toEqual(['korvane-notifier.env']);
    const [command] = unitValues(unit, 'ExecStart');
    const script = command!.split(/\s+/).find((word) => word.endsWith('.ts'))!;
    expect(existsSync(join(root, script)), script).toBe(true);
    // The data folder the settings name is the one the unit lets the service write.
    expect(unitValues(unit, 'ReadWritePaths').join(' ').split(/\s+/)).toContain(settings.DATA_DIR);
    expect(unitValues(unit, 'Restart')).toEqual(['on-failure']);
  });
});
