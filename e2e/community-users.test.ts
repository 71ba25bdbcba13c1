/*
 * Walks one account through registering, a refused and a successful log-in, the profile, logging
 * out and a password reset, with a local SMTP server catching the service's mail. The tests share
 * one context and one tab and run in order: each starts on the screen and with the session the
 * previous one left. The account exists only after the first test, and its password changes in the
 * reset test. The accessibility checks at the end open pages of their own in the same context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { useBrowserAndService, type TestServiceOptions } from './lib/service';

// Accounts as a user meets them in Chromium against the real service: registering, logging in
// (the community menu then names the user, also after a reload, through the session cookie),
// the profile, a failed log-in that keeps what was typed, a password reset through the link the
// service mails, logging out, and what axe finds on those screens.

/** Mails the service's outgoing relay has taken, as text. */
const relayed: string[] = [];
/**
 * Takes mail without a log-in and without switching to TLS, so the relay url needs no credentials
 * or certificate.
 */
const relay = new SMTPServer({
  authOptional: true,
  disabledCommands: ['AUTH', 'STARTTLS'],
  // The sender gets its acceptance only after the text is in `relayed`; a parsing error goes to
  // `done` instead and the mail is refused. A mail without a text part still counts, as an empty
  // string.
  onData(stream, _session, done) {
    simpleParser(stream).then(
      (mail) => {
        relayed.push(mail.text ?? '');
        done();
      },
      done,
    );
  },
});

/**
 * Handed over as an object and filled in later: the relay's port is known only once it listens.
 */
const options: TestServiceOptions = { config: {} };
beforeAll(async () => {
  // Port 0 lets the system choose a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  // Read by the service when it starts, in the hook registered next.
  options.config!.smtpRelayUrl = `smtp://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
});
const env = useBrowserAndService(options);
afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())));

const ada = { firstName: 'Ada', lastName: 'Lovelace', username: 'ada_e2e', email: 'ada.e2e@example.org', password: 'first-Secret-1' };
const newPassword = 'second-Secret-2';

let context: BrowserContext;
let tab: Page;

// Has to stay below `useBrowserAndService`, whose hook provides the browser used here.
beforeAll(async () => {
  context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  tab = await context.newPage();
});
afterAll(async () => {
  await context?.close();
});

/** Who the application state holds as the signed-in user, by name. */
const signedIn = (page: Page) => page.evaluate(() => (globalThis as unknown as { app?: { state: { user: { username?: string } | null; realUser?: { username?: string } | null } } }).app?.state);

/** Navigates within the app, as an in-app link does. */
const go = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as { pageRouter: { go(path: string): void } }).pageRouter.go(to), path);

/** The community menu's entries: target and label. */
async function menu(page: Page): Promise<[string | null, string][]> {
  // `$$eval` does not wait: on a menu not yet drawn it would return an empty list.
  await page.waitForSelector('.loop-item a');
  return page.$$eval('nav .loop-item a', (links) => links.map((link) => [link.getAttribute('href'), link.textContent ?? ''] as [string | null, string]));
}

/**
 * Does not wait for an outcome, so refused and accepted log-ins can both use it; the caller waits
 * for what it expects.
 */
async function logIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('Email address/Username').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
}

/**
 * Waits for the full style sheet, which holds the community screens' rules and is applied only
 * a second after the page has loaded.
 */
async function fullStyleSheet(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // `sheet` stays null until a style sheet has loaded. The length is checked because `every` is
    // true for an empty list, which would end the wait before there is a full sheet.
    const full = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')).filter((link) => !link.href.includes('start-'));
    return !document.querySelector('link[data-full-style-sheet]') && full.length > 0 && full.every((link) => !link.disabled && link.sheet !== null);
  });
}

async function seriousFindings(page: Page): Promise<string[]> {
  // Contrast depends on the final colours, so axe runs only after the full sheet applies.
  await fullStyleSheet(page);
  const { violations } = await new AxeBuilder({ page }).include('.korvane-page .container').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

describe('accounts in Chromium against the service', () => {
  it('registers from the keyboard and lands on the log-in screen without a page load', async () => {
    await tab.goto(env.service.origin + '/register');
    await tab.waitForSelector('input[name="confirm password"]');
    // Lost with the document, so reading it back on the log-in screen proves the app changed
    // screens by itself.
    await tab.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await tab.getByLabel('First Name').fill(ada.firstName);
    await tab.getByLabel('Last Name').fill(ada.lastName);
    await tab.getByLabel('Username').fill(ada.username);
    await tab.getByLabel('Email address').fill(ada.email);
    // Without `exact` the label would match "Confirm Password" too, and filling needs a single
    // match.
    await tab.getByLabel('Password', { exact: true }).fill(ada.password);
    await tab.getByLabel('Confirm Password').fill(ada.password);
    await tab.getByLabel('Confirm Password').press('Enter');
    await tab.waitForURL('**/login');
    await tab.waitForSelector('input[name=email]');
    expect(await tab.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  it('keeps what was typed when the log-in is refused', async () => {
    await logIn(tab, ada.username, 'not-the-password');
    await tab.waitForResponse((response) => response.url().endsWith('/v1/user/login'));
    // The checks below expect nothing to change, which leaves no event to wait for, so the app
    // gets a moment to react.
    await tab.waitForTimeout(200);
    expect(new URL(tab.url()).pathname).toBe('/login');
    expect(await tab.getByLabel('Email address/Username').inputValue()).toBe(ada.username);
    expect(await tab.getByLabel('Password').inputValue()).toBe('not-the-password');
    // An undefined state fails here too, since only null passes.
    expect((await signedIn(tab))?.user).toBeNull();
  });

  it('logs in, and the community menu then names the user, also after a reload', async () => {
    // The form still holds the refused attempt; `fill` replaces it.
    await logIn(tab, ada.username, ada.password);
    await tab.waitForURL((address) => address.pathname === '/');
    expect((await signedIn(tab))?.user?.username).toBe(ada.username);
    // Both names agree because the user acts as themselves.
    expect((await signedIn(tab))?.realUser?.username).toBe(ada.username);

    await go(tab, '/community');
    const entries = await menu(tab);
    const profileEntry = entries.find(([, label]) => label === ada.username);
    // The id is the service's to assign, so only its form is checked.
    expect(profileEntry?.[0]).toMatch(new RegExp(`^/user/\\d+/${ada.username}$`));
    expect(entries.map(([, label]) => label)).not.toContain('Login');

    // A reload discards the state in memory, so the name shown afterwards has to come from the
    // session.
    await tab.reload();
    expect((await menu(tab)).map(([, label]) => label)).toContain(ada.username);
    expect((await signedIn(tab))?.user?.username).toBe(ada.username);
  });

  it("shows the user's profile with the activity feed", async () => {
    await tab.locator('nav .loop-item a', { hasText: ada.username }).click();
    await tab.waitForSelector('.user-profile .story-feed-heading');
    expect(await tab.locator('.user-profile h1').textContent()).toBe('Ada Lovelace');
    expect(await tab.locator('.user-profile h2.user-profile-username').textContent()).toBe(ada.username);
    expect(await tab.locator('.story-feed-heading').textContent()).toBe('My Activity');
  });

  it('logs out on "/logout": the user is gone, also from the service, and the app is on "/"', async () => {
    await tab.goto(env.service.origin + '/logout');
    await tab.waitForURL((address) => address.pathname === '/');
    expect((await signedIn(tab))?.user).toBeNull();
    // A fresh document asks the service again; the null after it shows the session has ended, not
    // just the app's memory of it.
    await tab.goto(env.service.origin + '/community');
    expect((await menu(tab)).map(([, label]) => label)).toContain('Login');
    expect((await signedIn(tab))?.user).toBeNull();
  });

  it('sets a new password through the mailed link, which then logs in', async () => {
    await tab.goto(env.service.origin + '/en-admin/forgot/');
    await tab.getByLabel('Email address/Username').fill(ada.email);
    await tab.getByLabel('Email address/Username').press('Enter');
    await tab.getByText('If an account exists, we have sent a reset link.').waitFor();
    // Polled because the mail may arrive after the page's message. Exactly one is expected, so no
    // earlier step, registering included, may send mail.
    await expect.poll(() => relayed.length, { timeout: 10_000 }).toBe(1);
    // The address runs to the next white space in the mail's text.
    const link = /https?:\/\/\S+\/password\/reset\/\S+/.exec(relayed[0])![0];

    await tab.goto(link);
    await tab.getByLabel('Your new password').fill(newPassword);
    await tab.getByLabel('Your new password').press('Enter');
    await tab.getByRole('link', { name: 'Log in' }).click();
    await tab.waitForURL('**/login');
    await logIn(tab, ada.username, newPassword);
    await tab.waitForURL((address) => address.pathname === '/');
    expect((await signedIn(tab))?.user?.username).toBe(ada.username);

    // The link is used up.
    await tab.goto(link);
    // Opening the same link a second time is refused, as its token went with the first change.
    await tab.getByText('Invalid or expired token').waitFor();
    expect(await tab.getByRole('link', { name: 'Go here to send another email' }).getAttribute('href')).toBe('/en-admin/forgot/');
  });

  // The selector names the state to examine, such as the error box for an unknown token. These
  // pages share the context's cookies, so the session from the reset test is still active.
  it.each([
    ['/login', 'input[name=password]'],
    ['/register', 'input[name="confirm password"]'],
    ['/en-admin/forgot/', 'input[name=email]'],
    ['/password/reset/no-such-token', '.alert-danger'],
    ['/user/1/x', '.story-feed-heading'],
  ])('has no serious accessibility finding on %s', async (path, ready) => {
    const page = await context.newPage();
    await page.goto(env.service.origin + path);
    await page.waitForSelector(ready);
    expect(await seriousFindings(page)).toEqual([]);
    await page.close();
  });
});
