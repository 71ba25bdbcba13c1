/*
 * Drives the creation forms by keyboard in one Chromium against an app server that gives fixed
 * answers to service calls. The browser, server and context are started once and shared, while
 * each test gets its own tab from `open` and closes it. `open` also returns the list of POSTs that
 * tab has sent, which goes on growing while the test types, so a test first lets requests settle
 * and then compares the whole list. Ids in the fixed answers decide where the router goes next, so
 * records and page table must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { contentTypeId } from '../common/contentTypeId.ts';
import { launchChromium } from './lib/chromium.mjs';
import { startAppServer, type AppServer } from './lib/appServer';

// The creation forms and the comment list as a user in Chromium meets them: sent from the
// keyboard exactly once, the new thread's page reached without a page load, a comment appended
// when the service confirms it, and what axe finds on those pages.

function page(id: number, url: string, content: unknown[]) {
  // The page description travels as a JSON string inside the record, hence the stringify here on
  // top of the one for the whole answer.
  const description = { module: 'UI/Pages/Default', content: [{ module: 'UI/Container', content }] };
  return { id, url, bodyJson: JSON.stringify(description), type: 'Page', userId: 0, creatorUser: null, createdUtc: '2026-12-01T10:00:00', editedUtc: '2026-12-01T10:00:00' };
}

/**
 * Stands for a part of the current path: on /forum/3/create the token `id` yields the string '3',
 * which is why the expected bodies hold '3' and '77' and not numbers.
 */
const token = (name: string) => ({ type: 'urlToken', name });
/**
 * Shared by the page record and by the `pageId` of the created thread and reply. It leads from
 * thread 77 to '/thread/:id', so to /thread/77.
 */
const threadPage = 104;

const servicePages = [
  page(103, '/forum/:id/create', [{ module: 'UI/Forum/Thread/Create', data: { forumId: token('id') } }]),
  page(threadPage, '/thread/:id', [
    { module: 'h1', content: 'Thread' },
    { module: 'UI/Forum/Reply/Create', data: { threadId: token('id') } },
    { module: 'UI/Comments', data: { contentId: token('id'), contentType: 'ForumThread' } },
    { module: 'UI/Comments/Create', data: { contentId: token('id'), contentType: 'ForumThread' } },
  ]),
];

const ada = { id: 4, username: 'ada', avatarRef: 'fa:fa-user' };
/**
 * The answer to a posted comment, whatever was typed, so its text has to match what the test fills
 * in. The time is taken when the module loads and cut to seconds without a zone; being recent, it
 * reads as "just now".
 */
const postedComment = {
  id: 31,
  type: 'Comment',
  contentId: 77,
  contentTypeId: contentTypeId('ForumThread'),
  creatorUser: ada,
  editedUtc: new Date().toISOString().slice(0, 19),
  bodyJson: JSON.stringify({ content: 'Seen it on <b>box 2</b> too' }),
  reactions: [],
};

let browser: Browser;
let server: AppServer;
let context: BrowserContext;

beforeAll(async () => {
  // Both start at the same time, and the two variables are set only once both have succeeded.
  [browser, server] = await Promise.all([
    launchChromium(),
    startAppServer({
      'page/list': { results: servicePages },
      'forum/thread': { id: 77, type: 'ForumThread', pageId: threadPage, forumId: 3, title: 'Disk 3' },
      'forum/reply': { id: 78, type: 'ForumReply', pageId: threadPage, threadId: 77 },
      'comment/list': { results: [] },
      comment: postedComment,
    }),
  ]);
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
});

afterAll(async () => {
  // The `?.` covers a setup that failed before the variables were set, so that its error is not
  // joined by a second one from here.
  await context?.close();
  await Promise.all([browser?.close(), server?.close()]);
});

interface Posted {
  /**
   * Without the leading '/v1/', as in 'forum/thread'.
   */
  path: string;
  body: unknown;
}

/** Opens `path` in a new tab and records every POST it sends to the service, list filters aside. */
async function open(path: string, ready: string): Promise<{ tab: Page; posted: Posted[] }> {
  const tab = await context.newPage();
  // The caller holds this same array, so requests sent after `open` has returned still show up in
  // it.
  const posted: Posted[] = [];
  // Attached before the page is loaded, so a POST sent during loading counts too.
  tab.on('request', (request) => {
    const address = new URL(request.url());
    if (request.method() === 'POST' && address.pathname.startsWith('/v1/') && !address.pathname.endsWith('/list')) {
      // `slice(4)` drops '/v1/': '/v1/forum/thread' becomes 'forum/thread'. A POST without a body
      // is recorded as null.
      posted.push({ path: address.pathname.slice(4), body: JSON.parse(request.postData() ?? 'null') });
    }
  });
  await tab.goto(server.origin + path);
  await tab.waitForSelector(ready);
  return { tab, posted };
}

/** Long enough for a second, unwanted request to have left. */
const settle = (tab: Page) => tab.waitForTimeout(300);

async function seriousFindings(tab: Page): Promise<string[]> {
  // Limited to the page's own content, so findings in the frame around it do not count here.
  const { violations } = await new AxeBuilder({ page: tab }).include('.korvane-page .container').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

describe('creation forms in Chromium', () => {
  it("sends a thread once with Enter in its title, and shows the new thread's page without a page load", async () => {
    const { tab, posted } = await open('/forum/3/create', 'textarea[name=bodyJson]');
    // A mark on `window` survives routing in the page but is lost with a real load, which brings a
    // new `window`.
    await tab.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await tab.getByLabel('Your post').fill('Amber since Monday.');
    // The title comes last because Enter is pressed in this field, with the other one already
    // filled.
    await tab.getByLabel('Thread Title').fill('Disk 3');
    await tab.getByLabel('Thread Title').press('Enter');
    await tab.waitForURL('**/thread/77');
    await tab.waitForSelector('h1');
    // That no second request follows cannot be waited for as an event, so the check comes after a
    // fixed pause.
    await settle(tab);
    expect(posted).toEqual([{ path: 'forum/thread', body: { title: 'Disk 3', bodyJson: '{"content":"Amber since Monday."}', forumId: '3' } }]);
    expect(await tab.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await tab.close();
  });

  it('starts a new line with Enter in a text area, and sends with Ctrl+Enter or Cmd+Enter, once each', async () => {
    const { tab, posted } = await open('/thread/77', 'textarea[name=bodyJson]');
    const reply = tab.getByLabel('Your reply');
    await reply.fill('Same here.');
    await reply.press('Enter');
    // Types on after the line break; `fill` would replace the whole text.
    await reply.pressSequentially('Box 2.');
    await settle(tab);
    expect(posted).toEqual([]);
    expect(await reply.inputValue()).toBe('Same here.\nBox 2.');

    // Each chord gets its own pause, and the exact list of two afterwards shows that neither sent
    // twice nor failed to send.
    await reply.press('Control+Enter');
    await settle(tab);
    await reply.press('Meta+Enter');
    await settle(tab);
    // `\\n` in this source is a backslash and an n in the sent string: the line break escaped
    // inside the inner JSON.
    const sent = { path: 'forum/reply', body: { bodyJson: '{"content":"Same here.\\nBox 2."}', threadId: '77' } };
    expect(posted).toEqual([sent, sent]);
    // The text stays for another look.
    expect(await reply.inputValue()).toBe('Same here.\nBox 2.');
    await tab.close();
  });

  it('appends a comment under the thread once the service has it, without asking for the list again', async () => {
    const { tab, posted } = await open('/thread/77', '.community-comments-none');
    // Counted at the server, since `posted` leaves list requests out.
    const lists = () => server.serviceRequests.filter((path) => path === 'comment/list').length;
    // Read after the empty list's message has appeared, so the first request for the list is
    // already in the count.
    const listsBefore = lists();
    expect(await tab.locator('.community-comments-none').textContent()).toBe('No comments yet. Be the first to Comment!');
    await tab.getByLabel('Your comment').fill('Seen it on <b>box 2</b> too');
    await tab.getByLabel('Your comment').press('Control+Enter');
    await tab.waitForSelector('.community-comment');
    expect(posted).toEqual([{ path: 'comment', body: { bodyJson: '{"content":"Seen it on <b>box 2</b> too"}', contentId: '77', contentType: 'ForumThread' } }]);
    const comment = tab.locator('.community-comment');
    expect(await comment.locator('.user-signpost-name').textContent()).toBe('ada');
    expect(await comment.locator('.community-comment-edited').textContent()).toBe('Last Edited just now');
    // Markup in the comment has become a real `b` element instead of showing as text.
    expect(await comment.locator('b', { hasText: 'box 2' }).count()).toBe(1);
    expect(lists()).toBe(listsBefore);
    await tab.close();
  });

  it.each([
    ['/forum/3/create', 'textarea[name=bodyJson]'],
    ['/thread/77', '.community-comments-none'],
  ])('has no serious accessibility finding on %s: every field has its label', async (path, ready) => {
    const { tab } = await open(path, ready);
    expect(await seriousFindings(tab)).toEqual([]);
    await tab.close();
  });
});
