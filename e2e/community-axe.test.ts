import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { useBrowserAndService } from './lib/service';
import { answeredQuestionPath, communityPages, fullStyleSheet, reachCommunityPages, type PagePattern } from './lib/communityPages.mjs';

// What axe finds on every page of the service's community page table, drawn with the sample
// community at a phone width and at 1280 px, signed out and (for the pages that differ) signed in.

const logLines: string[] = [];
const env = useBrowserAndService({ log: { write: (line: string) => void logLines.push(line) } });

let pages: PagePattern[];
let paths: Map<number, string>;

beforeAll(async () => {
  const { origin } = env.service;
  pages = await communityPages(origin);
  // A real reset link, so the reset page shows its form rather than "Invalid or expired token".
  await fetch(`${origin}/v1/password/forgot`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'sample-ada' }) });
  const logged = await vi.waitFor(() => {
    const line = logLines.find((candidate) => candidate.includes('"resetLink"'));
    if (!line) throw new Error('no reset link logged yet');
    return JSON.parse(line).resetLink as string;
  });
  const resetPath = new URL(logged).pathname;
  const answered = await answeredQuestionPath(origin, pages);
  const scout = await env.browser.newContext();
  const reached = await reachCommunityPages(scout, origin, pages, [resetPath, answered!]);
  await scout.close();
  expect(reached.unreached).toEqual([]);
  paths = reached.paths;
}, 120_000);

/**
 * Findings left out, each for one rule on one element. "/logout" lands on "/", the welcome
 * screen, whose "SETUP NOTIFICATIONS" pill is white on #FF312E as the onboarding screens fix it:
 * 3.66:1 at its size, short of 4.5:1.
 */
const leftOut = [{ rule: 'color-contrast', className: 'korvane-splash-setup' }];

/** The serious and critical findings of axe on the page shown, as "rule: element" lines. */
async function seriousFindings(tab: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: tab }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !leftOut.some(({ rule, className }) => rule === violation.id && new RegExp(`class="[^"]*\\b${className}\\b`).test(node.html)))
        .map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
}

/** Every page's findings in `context`, by path; pages without any are left out. */
async function findingsOf(context: BrowserContext, chosen: [number, string][]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const tab = await context.newPage();
  for (const [, path] of chosen) {
    await tab.goto(env.service.origin + path);
    await tab.waitForLoadState('networkidle');
    await fullStyleSheet(tab);
    const findings = await seriousFindings(tab);
    // A page that failed to draw would have nothing to find; "/logout" goes on to "/" by design.
    const drawn = await tab.evaluate(() => {
      const main = document.querySelector<HTMLElement>('main.community-page');
      return main ? main.innerText.length - (main.querySelector('nav')?.innerText.length ?? 0) : 0;
    });
    if (new URL(tab.url()).pathname === path && drawn === 0) findings.push('not drawn');
    if (findings.length > 0) found[path] = findings;
  }
  await tab.close();
  return found;
}

describe('accessibility of the community pages with the sample community', () => {
  it.each([390, 1280])('finds nothing critical or serious on any page at %i px, signed out', async (width) => {
    const context = await env.browser.newContext({ viewport: { width, height: 900 } });
    expect(await findingsOf(context, [...paths])).toEqual({});
    await context.close();
  }, 180_000);

  it('finds nothing critical or serious on any page signed in', async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const password = /^sample-ada\t[^\t]+\t(.+)$/m.exec(readFileSync(env.service.service.sampleUsersFile!, 'utf8'))![1];
    const login = await context.request.post(env.service.origin + '/v1/user/login', { data: { email: 'sample-ada', password } });
    expect(login.status()).toBe(200);
    // Logging out would end the session for the pages after it.
    const logout = pages.find((page) => page.url === '/logout')!;
    expect(await findingsOf(context, [...paths].filter(([id]) => id !== logout.id))).toEqual({});
    await context.close();
  }, 180_000);
});
