/*
 * Plays one visitor's path through a community with sample content, comparing what Chromium draws
 * with what the service's own lists return. The tests are steps of one walk and must run in order:
 * the first creates `pages`, `context` and `tab`, the second the account, later ones write with
 * its session, and the last closes the context. Expectations are mostly computed from the listed
 * records, so they follow the sample data. A mark on the window, set once and read after many
 * steps, shows that the app moved between screens without loading a document.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowserAndService } from './lib/service';
import { answeredQuestionPath, communityPages, entityPath, fullStyleSheet, listOf, type PagePattern } from './lib/communityPages.mjs';

// The community's whole road in Chromium against the real service and its sample community, as
// one visitor walks it: browsing by links, registering and logging in, writing a thread, a reply,
// a question, an answer that a second visitor sees arrive live, and a comment; then the answers,
// the gallery, the tags and the event filter as they are drawn; the profile, a password reset
// through the link the service logs, and logging out.

/** The service's JSON log lines, read for the reset link it writes without a mail relay. */
const logLines: string[] = [];
/**
 * `void` drops the number `push` returns. The lines of the whole run pile up here, so a lookup has
 * to pick its entry by recipient.
 */
const env = useBrowserAndService({ log: { write: (line: string) => void logLines.push(line) } });

const visitor = { firstName: 'Rhea', lastName: 'Road', username: 'rhea-road', email: 'rhea.road@example.org', password: 'walks-the-road-1' };
const newPassword = 'walks-it-again-2';

type Json = { [field: string]: any };
type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };

/** Set on the page's window after its first load; a page load would lose it. */
const markWindow = (tab: Page) => tab.evaluate(() => ((window as unknown as { roadMark: string }).roadMark = 'still here'));
/**
 * Undefined once a new document has replaced the marked one.
 */
const windowMark = (tab: Page) => tab.evaluate(() => (window as unknown as { roadMark?: string }).roadMark);

/** Navigates within the app, as an in-app link does. */
const go = (tab: Page, path: string) => tab.evaluate((to) => globalThis.pageRouter!.go(to), path);

/** Who the application state holds as the user it acts as, and as the one who logged in. */
const signedIn = (tab: Page) =>
  tab.evaluate(() => {
    const state = (globalThis as unknown as { app: { state: { user?: { username?: string } | null; realUser?: { username?: string } | null } } }).app.state;
    // A missing user and a null one both read as null, so one comparison covers the signed-out
    // state.
    return { user: state.user?.username ?? null, realUser: state.realUser?.username ?? null };
  });

/**
 * Only the path is compared, as the origin belongs to the service started for this run.
 */
const pathOf = (tab: Page) => new URL(tab.url()).pathname;

/** The community menu's entries on the page shown, as label and target. */
async function menu(tab: Page): Promise<[string, string | null][]> {
  // Waits for the first entry because `evaluateAll` reads what is there at once. Pairs are label
  // first, target second.
  const links = tab.locator('nav[aria-label=Community] .loop-item a');
  await links.first().waitFor();
  return links.evaluateAll((anchors) => anchors.map((anchor) => [anchor.textContent ?? '', anchor.getAttribute('href')] as [string, string | null]));
}

/**
 * Measures without waiting, so callers first poll until the expected number of elements is there.
 */
const box = (tab: Page, selector: string) => tab.locator(selector).evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as Box));

/** Text of a record's `bodyJson` as the views show it: the `content` of the description, without markup. */
const bodyText = (record: Json) => String(JSON.parse(record.bodyJson).content).replace(/<[^>]+>/g, '');

/**
 * Waits for "/", which makes it fit only for log-ins that succeed; a refused one would run into
 * the timeout.
 */
async function logIn(tab: Page, name: string, password: string): Promise<void> {
  await tab.getByLabel('Email address/Username').fill(name);
  await tab.getByLabel('Password').fill(password);
  await tab.getByRole('button', { name: 'Login' }).click();
  await tab.waitForURL((address) => address.pathname === '/');
}

let pages: PagePattern[];
let context: BrowserContext;
let tab: Page;

describe('the community road in Chromium against the real service', () => {
  it('reaches a forum, a thread and its replies from "/community" by links, without a page load', async () => {
    // The url patterns come from the service; `entityPath` uses them to turn a record into the
    // path of its page.
    pages = await communityPages(env.service.origin);
    context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    tab = await context.newPage();
    await tab.goto(env.service.origin + '/community');
    await tab.locator('a.community-hub-link', { hasText: 'Forums' }).waitFor();
    await markWindow(tab);

    await tab.locator('a.community-hub-link', { hasText: 'Forums' }).click();
    await tab.waitForURL('**/forums');
    // The first forum the service lists, so neither its id nor its name is fixed here.
    const [forum] = await listOf(env.service.origin, 'forum/list');
    await tab.locator('.community-forums a', { hasText: forum.name }).click();
    await tab.waitForURL((address) => address.pathname === entityPath(pages, forum));

    const [thread] = await listOf(env.service.origin, 'forum/thread/list', { where: { ForumId: forum.id } });
    const replies = await listOf(env.service.origin, 'forum/reply/list', { where: { ThreadId: thread.id } });
    // With no replies, the comparisons below would hold for an empty page.
    expect(replies.length).toBeGreaterThan(0);
    await tab.locator('.community-threads a', { hasText: thread.title }).click();
    await tab.waitForURL((address) => address.pathname === entityPath(pages, thread));
    await expect.poll(() => tab.locator('.community-reply').count()).toBe(replies.length);
    expect(await tab.locator('.community-thread h1').textContent()).toBe(thread.title);
    // Compares order as well as content. Each block only has to contain the body, as it also shows
    // other text such as the writer's name.
    expect(await tab.locator('.community-reply').allInnerTexts()).toEqual(replies.map((reply) => expect.stringContaining(bodyText(reply))));
    // Set on "/community", the mark has survived three links: forums, forum and thread.
    expect(await windowMark(tab)).toBe('still here');
  });

  it('registers and logs in; the menu then names the user, also after a reload', async () => {
    await tab.locator('nav[aria-label=Community] a', { hasText: 'Register' }).click();
    await tab.getByLabel('First Name').fill(visitor.firstName);
    await tab.getByLabel('Last Name').fill(visitor.lastName);
    await tab.getByLabel('Username').fill(visitor.username);
    await tab.getByLabel('Email address').fill(visitor.email);
    // `exact` keeps "Confirm Password" from matching as well.
    await tab.getByLabel('Password', { exact: true }).fill(visitor.password);
    await tab.getByLabel('Confirm Password').fill(visitor.password);
    await tab.getByRole('button', { name: 'Sign me up' }).click();
    await tab.waitForURL('**/login');
    await logIn(tab, visitor.username, visitor.password);
    expect(await signedIn(tab)).toEqual({ user: visitor.username, realUser: visitor.username });
    // Still the mark from the first test, so registering and logging in happened in one document.
    expect(await windowMark(tab)).toBe('still here');

    await go(tab, '/community');
    // `menu` is content with any entry; waiting for the name makes sure the labels are read after
    // the menu knows the user.
    await tab.locator('nav[aria-label=Community] a', { hasText: visitor.username }).waitFor();
    const labels = (await menu(tab)).map(([label]) => label);
    expect(labels).toContain('Logout');
    expect(labels).not.toContain('Login');
    await tab.reload();
    await tab.locator('nav[aria-label=Community] a', { hasText: visitor.username }).waitFor();
    // The reload took the mark away, and later tests expect to find it.
    await markWindow(tab);
    const profile = (await menu(tab)).find(([label]) => label === visitor.username);
    // The username can go into the pattern as it stands: a hyphen outside brackets has no special
    // meaning.
    expect(profile?.[1]).toMatch(new RegExp(`^/user/\\d+/${visitor.username}$`));
  });

  it("creates a thread and lands on its page, then replies and sees the reply appended", async () => {
    const [forum] = await listOf(env.service.origin, 'forum/list');
    await go(tab, entityPath(pages, forum)!);
    await tab.locator('a.community-create').click();
    await tab.getByLabel('Thread Title').fill('Walking the whole road');
    await tab.getByLabel('Your post').fill('Every step, <b>one page</b> each.');
    await tab.getByRole('button', { name: 'Create thread' }).click();
    await tab.locator('.community-thread h1', { hasText: 'Walking the whole road' }).waitFor();
    // Newest first and only one, which is the thread just written as long as nobody else posts.
    const [created] = await listOf(env.service.origin, 'forum/thread/list', { where: { ForumId: forum.id }, sort: { field: 'CreatedUtc', direction: 'desc' }, pageSize: 1 });
    expect(created.title).toBe('Walking the whole road');
    expect(pathOf(tab)).toBe(entityPath(pages, created));
    // The body is drawn as markup, not as its text.
    expect(await tab.locator('.community-thread b', { hasText: 'one page' }).count()).toBe(1);
    // A new thread has no replies yet.
    await tab.waitForLoadState('networkidle');
    // Counted after the network has gone quiet, so zero does not merely mean that replies are
    // still on their way.
    expect(await tab.locator('.community-reply').count()).toBe(0);

    await tab.getByLabel('Your reply').fill('The first reply of the road.');
    await tab.getByRole('button', { name: 'Reply' }).click();
    await tab.locator('.community-reply', { hasText: 'The first reply of the road.' }).waitFor();
    // One reply cannot show where new ones go; the second has to land below the first.
    await tab.getByLabel('Your reply').fill('And a second one, below it.');
    await tab.getByRole('button', { name: 'Reply' }).click();
    await tab.locator('.community-reply', { hasText: 'And a second one, below it.' }).waitFor();
    expect(await tab.locator('.community-reply').allInnerTexts()).toEqual([expect.stringContaining('The first reply'), expect.stringContaining('And a second one')]);
    expect(await tab.locator('.community-reply').first().innerText()).toContain(visitor.username);
    expect(await windowMark(tab)).toBe('still here');
  });

  it('asks a question; a second visitor on its page sees the answer arrive without reloading', async () => {
    await go(tab, '/community');
    await tab.locator('nav[aria-label=Community] a', { hasText: 'Questions' }).click();
    await tab.getByLabel('Your Question').fill('Does the road have an end?');
    await tab.getByLabel('Details').fill('Asking for a friend.');
    await tab.getByRole('button', { name: 'Ask' }).click();
    await tab.locator('.community-question h1', { hasText: 'Does the road have an end?' }).waitFor();
    await tab.getByText('No answers yet! Know an answer to this? Be the first to help out.').waitFor();
    // Kept for the second visitor; its last segment is the question's id.
    const questionPath = pathOf(tab);

    // A context of its own has its own cookies, so this visitor is not logged in, and its narrow
    // viewport has the size of a phone.
    const other = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const watcher = await other.newPage();
    const questionId = questionPath.split('/').pop();
    // The answer is sent once the watcher's subscription has gone out on its socket.
    const subscribed = new Promise<void>((resolve) =>
      watcher.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          // A frame may be text or bytes, hence `String`. The closing quote belongs to the match:
          // without it, question 4 would also match a subscription for 42.
          if (String(payload).includes(`"AnswerCreate?QuestionId=${questionId}"`)) resolve();
        }),
      ),
    );
    // The socket listener is in place before this, because the page opens its socket while
    // loading.
    await watcher.goto(env.service.origin + questionPath);
    await watcher.getByText('No answers yet! Know an answer to this? Be the first to help out.').waitFor();
    await markWindow(watcher);
    // An answer posted before the subscription went out might never be pushed to this page.
    await subscribed;
    const answerLists: string[] = [];
    // Listening starts after the page has drawn its empty list, so its first request is not
    // counted. A later one would mean the answer was fetched again instead of arriving by the
    // socket.
    watcher.on('request', (request) => {
      if (request.url().includes('/v1/answer/list')) answerLists.push(request.url());
    });

    await tab.getByLabel('Your answer').fill('Only where the map ends.');
    await tab.getByRole('button', { name: 'Answer' }).click();
    await watcher.locator('.community-answer', { hasText: 'Only where the map ends.' }).waitFor();
    expect(await watcher.locator('.community-answer').count()).toBe(1);
    // The panel that says there are no answers has to give way to the first one.
    expect(await watcher.locator('.community-none').count()).toBe(0);
    expect(await windowMark(watcher)).toBe('still here');
    expect(answerLists).toEqual([]);
    // The writer's own list has it too, once.
    await tab.locator('.community-answer', { hasText: 'Only where the map ends.' }).waitFor();
    expect(await tab.locator('.community-answer').count()).toBe(1);
    await other.close();
  });

  it('shows the accepted answer with the green check under its votes, and the one voted 2 up and 7 down in grey', async () => {
    const path = await answeredQuestionPath(env.service.origin, pages);
    // The id is the last segment of the path, turned into a number for the filter.
    const questionId = Number(path!.split('/').pop());
    const answers = await listOf(env.service.origin, 'answer/list', { where: { QuestionId: questionId } });
    // A kind of reaction nobody gave has no entry and counts as 0.
    const total = (answer: Json, key: string) => answer.reactions.find((entry: Json) => entry.reactionType?.key === key)?.total ?? 0;
    const voted = answers.find((answer) => total(answer, 'upvote') === 2 && total(answer, 'downvote') === 7);
    const accepted = answers.find((answer) => answer.isAcceptedAnswer);
    // Later lines rely on both with `!`, so a sample without either one stops the test here.
    expect(voted && accepted).toBeTruthy();

    await go(tab, path!);
    await expect.poll(() => tab.locator('.community-answer').count()).toBe(answers.length);
    // The grey and the green are the full style sheet's, which applies a moment after a load.
    await fullStyleSheet(tab);
    // Everything is read in one pass, so the blocks describe the same moment. The colour is taken
    // from the text column, not from the whole block.
    const blocks = await tab.locator('.community-answer').evaluateAll((elements) =>
      elements.map((element) => ({
        text: (element as HTMLElement).innerText,
        unpopular: element.classList.contains('unpopular'),
        colour: getComputedStyle(element.querySelector('.col-md-11')!).color,
        checks: element.querySelectorAll('.community-accepted').length,
      })),
    );
    // Blocks are matched to records by their text, which requires that no two answers of the
    // question contain the same body.
    const blockOf = (answer: Json) => blocks.find((block) => block.text.includes(bodyText(answer)))!;
    // A list of one: this answer is marked unpopular and no other is.
    expect(blocks.filter((block) => block.unpopular)).toEqual([blockOf(voted!)]);
    expect(blocks.filter((block) => block.checks > 0)).toEqual([blockOf(accepted!)]);
    // Grey: the three channels near each other and well below white; the others' text is white.
    const [r, g, b] = blockOf(voted!).colour.match(/\d+/g)!.map(Number);
    // For example 138, 138, 142 has a spread of 4 and passes, while a tinted colour would not.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(16);
    expect(r).toBeLessThan(200);
    expect(blockOf(accepted!).colour).toBe('rgb(255, 255, 255)');

    const acceptedBlock = tab.locator('.community-answer', { hasText: bodyText(accepted!) });
    const [votes] = await acceptedBlock.locator('.updown-vote').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as Box));
    const check = acceptedBlock.locator('.community-accepted');
    const [checkBox] = await check.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as Box));
    // The check starts where the votes end or lower, so the two do not overlap.
    expect(checkBox.top).toBeGreaterThanOrEqual(votes.bottom);
    const [cr, cg, cb] = (await check.evaluate((element) => getComputedStyle(element).color)).match(/\d+/g)!.map(Number);
    // Green has to lead red and blue by more than 80 each: 40, 167, 69 passes with leads of 127
    // and 98.
    expect(cg).toBeGreaterThan(cr + 80);
    expect(cg).toBeGreaterThan(cb + 80);
    expect(await tab.locator('.community-answer', { hasText: bodyText(voted!) }).locator('.updown-vote').innerText()).toContain('-5');
  });

  it('lays the gallery of seven out in rows of three, three and one; an entry covers its average in gold', async () => {
    const entries = await listOf(env.service.origin, 'gallery/entry/list');
    // The row counts below hold only for seven entries.
    expect(entries).toHaveLength(7);
    await go(tab, `/gallery/${entries[0].galleryId}`);
    await expect.poll(() => tab.locator('.gallery-tile').count()).toBe(7);
    await fullStyleSheet(tab);
    const tiles = await box(tab, '.gallery-tile');
    // The comparison function matters: by default numbers are sorted as strings, which puts 1000
    // before 290.
    const rows = [...new Set(tiles.map((tile) => Math.round(tile.top)))].sort((a, b) => a - b);
    expect(rows.map((top) => tiles.filter((tile) => Math.round(tile.top) === top).length)).toEqual([3, 3, 1]);
    // Three of a row side by side, each a third of the row.
    const first = tiles.filter((tile) => Math.round(tile.top) === rows[0]).sort((a, b) => a.left - b.left);
    // Neighbours may touch but not overlap, which also proves they stand side by side.
    expect(first[0].right).toBeLessThanOrEqual(first[1].left);
    expect(first[1].right).toBeLessThanOrEqual(first[2].left);
    expect(new Set(tiles.map((tile) => tile.height))).toEqual(new Set([280]));

    // The rated entry with the most votes: its gold part is its average of five stars.
    const stars = (entry: Json) =>
      entry.reactions
        .map((reaction: Json) => [Number.parseInt(reaction.reactionType.key, 10), reaction.total] as [number, number])
        .filter(([n]: [number, number]) => n >= 1 && n <= 5);
    // `length` counts the star values given, so two votes of five and one of four make 2; on a tie
    // the earlier entry stays. Keys are read by their leading number: '5_star' gives 5, and
    // 'upvote' gives NaN, which fails the range and drops out.
    const rated = entries.reduce((best, entry) => (stars(entry).length > stars(best).length ? entry : best));
    const votes = stars(rated).reduce((sum: number, [, total]: [number, number]) => sum + total, 0);
    // Each star value weighs as often as it was given: (5 × 2 + 4 × 1) / 3 is about 4.67.
    const average = stars(rated).reduce((sum: number, [n, total]: [number, number]) => sum + n * total, 0) / votes;
    // Found by its target, as the rated entry may be any of the seven tiles.
    await tab.locator(`a.gallery-tile-link[href="${entityPath(pages, rated)}"]`).click();
    await tab.locator('.gallery-entry .star-rating-gold').waitFor();
    const share = await tab.locator('.gallery-entry .star-rating').evaluate((rating) => {
      const row = rating.querySelector('.star-rating-stars')!.getBoundingClientRect();
      const gold = rating.querySelector('.star-rating-gold')!.getBoundingClientRect();
      return gold.width / row.width;
    });
    // Two decimals allow a difference below 0.005.
    expect(share).toBeCloseTo(average / 5, 2);
    // An entry with nothing but five stars would fill the row and could not show that the gold is
    // cut.
    expect(share).toBeLessThan(1);
    expect(await tab.locator('.gallery-entry .star-rating-votes').textContent()).toBe(`${votes} votes`);
    expect(await windowMark(tab)).toBe('still here');
  });

  it('shows tags in their own colours with text readable on them', async () => {
    // Keyed by name because a drawn label carries nothing else to look it up by.
    const tags = new Map((await listOf(env.service.origin, 'tag/list')).map((tag) => [tag.name, tag.hexColor]));
    const drawn: { name: string; background: string; colour: string; large: boolean }[] = [];
    // Tags are collected over all forums, and each forum needs at least one tagged thread or the
    // wait below fails. The same tag may be collected more than once.
    for (const forum of await listOf(env.service.origin, 'forum/list')) {
      await go(tab, entityPath(pages, forum)!);
      await tab.locator('.community-threads .tags-label').first().waitFor();
      drawn.push(
        ...(await tab.locator('.community-threads .tags-label').evaluateAll((labels) =>
          labels.map((label) => {
            const style = getComputedStyle(label);
            const size = parseFloat(style.fontSize);
            // Large text as WCAG counts it: 24 px, or 18.66 px in bold.
            const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
            return { name: label.textContent ?? '', background: style.backgroundColor, colour: style.color, large };
          }),
        )),
      );
    }
    // Puts a hex colour in the form computed styles use: '#1d9bd1' is cut at 1, 3 and 5 into 1d,
    // 9b and d1 and becomes 'rgb(29, 155, 209)'.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
    // WCAG's contrast of two colours: relative luminances of the sRGB channels, lighter over darker.
    const luminance = (colour: string) => {
      const [r, g, b] = colour.match(/\d+/g)!.map((channel) => {
        const c = Number(channel) / 255;
        // Undoes the sRGB curve, since luminance is a sum over linear light: very dark channels
        // follow a straight line, the rest a power.
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so white gives 1 and black 0; green counts most.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      // Sorted from light to dark, so the order of the arguments does not matter and the ratio is
      // at least 1.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      // White against black gives 1.05 / 0.05 = 21, the highest possible; two equal colours give
      // 1.
      return (light + 0.05) / (dark + 0.05);
    };
    // Light and dark tags both, so both text colours are tried.
    expect(new Set(drawn.map((tag) => tag.colour))).toEqual(new Set(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']));
    for (const tag of drawn) {
      // The second argument puts the tag's name into the failure message. A drawn tag needs a
      // `hexColor` in the service's list to be compared.
      expect(tag.background, tag.name).toBe(rgb(tags.get(tag.name)));
      // Large text needs a contrast of 3, smaller text 4.5.
      expect(contrast(tag.background, tag.colour), tag.name).toBeGreaterThanOrEqual(tag.large ? 3 : 4.5);
    }
  });

  it('filters the events by "This Week" and a tag, and shows only those', async () => {
    const events = await listOf(env.service.origin, 'event/list');
    const workshop = (await listOf(env.service.origin, 'tag/list')).find((tag) => tag.name.startsWith('Workshop'))!;
    await go(tab, '/events');
    // Every event is shown before the filter is set, so a shorter list afterwards is the filter's
    // doing.
    await expect.poll(() => tab.locator('.pellum-signpost').count()).toBe(events.length);
    await tab.getByLabel('On').selectOption('This Week');
    await tab.getByLabel('Type').selectOption({ label: workshop.name });
    const now = Date.now();
    // The week is the seven days from now, not the calendar week.
    const weekEnd = now + 7 * 86_400_000;
    // `Date.parse` takes a date and time without a zone as local time. Adding "Z" makes
    // '2026-12-01T10:00:00' mean UTC on any machine; texts with a zone stay as they are.
    const instant = (text: string) => Date.parse(/Z|[+-]\d\d:\d\d$/.test(text) ? text : text + 'Z');
    // An event counts if it overlaps the week: one that began yesterday and ends tomorrow is in,
    // one that ended an hour ago is out. The service's order is kept, and the page has to show the
    // same.
    const expected = events
      .filter((event) => event.tags.some((tag: Json) => tag.id === workshop.id) && instant(event.startUtc) <= weekEnd && instant(event.endUtc) >= now)
      .map((event) => event.name);
    // The sample has workshops this week and later: the filter has something to leave out.
    expect(expected.length).toBeGreaterThan(0);
    expect(events.filter((event) => event.tags.some((tag: Json) => tag.id === workshop.id)).length).toBeGreaterThan(expected.length);
    // The wait is set up before the click, since a quick response could otherwise pass unnoticed.
    // The method is part of the condition, so other requests to that address do not count.
    const filtered = tab.waitForResponse((response) => response.url().endsWith('/v1/event/list') && response.request().method() === 'POST');
    await tab.getByRole('button', { name: 'Search' }).click();
    await filtered;
    await expect.poll(() => tab.locator('.pellum-signpost h3').allTextContents()).toEqual(expected);
  });

  it('appends a comment posted under a blog post to its list', async () => {
    const [post] = await listOf(env.service.origin, 'blog/post/list');
    await go(tab, entityPath(pages, post)!);
    await tab.getByRole('button', { name: 'Comment' }).waitFor();
    await tab.waitForLoadState('networkidle');
    // The list drawn, with its comments or its "none" panel: a machine under load may be idle on the network before.
    await tab.locator('.community-comment, .community-comments-none').first().waitFor();
    // The post may have comments already, so the test counts from what is there.
    const before = await tab.locator('.community-comment').count();
    await tab.getByLabel('Your comment').fill('Read on the road, <i>twice</i>.');
    await tab.getByRole('button', { name: 'Comment' }).click();
    // Searched without the markup, since the tags become an element and are not part of the text.
    await tab.locator('.community-comment', { hasText: 'Read on the road, twice.' }).waitFor();
    expect(await tab.locator('.community-comment').count()).toBe(before + 1);
    expect(await tab.locator('.community-comment').last().innerText()).toContain(visitor.username);
    // The typed markup was drawn as an element, not shown as characters.
    expect(await tab.locator('.community-comment').last().locator('i').textContent()).toBe('twice');
  });

  it('shows "My Activity" on the profile the menu leads to', async () => {
    await go(tab, '/community');
    await tab.locator('nav[aria-label=Community] a', { hasText: visitor.username }).click();
    await tab.locator('.story-feed-heading').waitFor();
    expect(await tab.locator('.story-feed-heading').textContent()).toBe('My Activity');
    expect(await tab.locator('.user-profile-username').textContent()).toBe(visitor.username);
    expect(await windowMark(tab)).toBe('still here');
  });

  it('sets a new password through the link the service logged, and logs in with it', async () => {
    await go(tab, '/en-admin/forgot/');
    await tab.getByLabel('Email address/Username').fill(visitor.email);
    await tab.getByRole('button', { name: 'Submit' }).click();
    await tab.getByText('If an account exists, we have sent a reset link.').waitFor();
    // Each call parses all lines again, so it sees new ones; this needs every log line to be JSON.
    // The recipient is compared because other accounts could have links in the log.
    const resetLink = async () =>
      logLines.map((line) => JSON.parse(line)).find((entry) => entry.resetLink && entry.to === visitor.email)?.resetLink as string | undefined;
    await expect.poll(resetLink).toMatch(/\/password\/reset\/[^/]+$/);
    // The link names the public origin; the path is what the app resolves.
    const link = new URL((await resetLink())!);

    // A real page load, which ends the window's mark; no later step reads it.
    await tab.goto(env.service.origin + link.pathname);
    await tab.getByLabel('Your new password').fill(newPassword);
    await tab.getByRole('button', { name: 'Submit' }).click();
    await tab.getByRole('link', { name: 'Log in' }).click();
    await tab.waitForURL('**/login');
    await logIn(tab, visitor.username, newPassword);
    expect(await signedIn(tab)).toEqual({ user: visitor.username, realUser: visitor.username });
    // The new password must replace the old one, not stand beside it. The username goes into the
    // `email` field, which matches the form's label for either.
    const old = await tab.request.post(env.service.origin + '/v1/user/login', { data: { email: visitor.username, password: visitor.password } });
    expect(old.status()).toBe(401);
  });

  it('logs out on "/logout": the user is cleared, also at the service, and the app is on "/"', async () => {
    await go(tab, '/community');
    await tab.locator('nav[aria-label=Community] a', { hasText: 'Logout' }).click();
    await tab.waitForURL((address) => address.pathname === '/');
    expect(await signedIn(tab)).toEqual({ user: null, realUser: null });
    // Sent from inside the page, so the browser's cookies go with it. 204 means no content: the
    // service knows no user for this session.
    expect(await tab.evaluate(() => fetch('/v1/user/self').then((response) => response.status))).toBe(204);
    await go(tab, '/community');
    const labels = (await menu(tab)).map(([label]) => label);
    expect(labels).toContain('Login');
    expect(labels).not.toContain(visitor.username);
    // The context was opened in the first test rather than in a hook, so the last one closes it.
    await context.close();
  });
});
