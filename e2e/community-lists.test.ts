/*
 * Checks layout, colours and navigation of the community pages in a real browser, with an app
 * server that answers service calls from the records below. The browser and server are shared by
 * all tests; `open` gives each test a fresh context with its own width, pictures and silent
 * socket, and the test closes that context when done. Records refer to each other and to the page
 * table by id, and links are followed through those ids, so a change to one often needs a change
 * to its partners. Positions are read as boxes and compared with each other rather than with fixed
 * coordinates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { PNG } from 'pngjs';
import { launchChromium } from './lib/chromium.mjs';
import { startAppServer, type AppServer } from './lib/appServer';

// The community lists and views as Chromium lays them out: the articles by position, the faded
// and the accepted answer, message tiles, links the router follows without a page load, and what
// axe finds on those pages.

/** A page record as the service's page list holds them. */
function page(id: number, url: string, content: unknown[]) {
  // The description is itself a JSON string within the record, not a nested object.
  const description = { module: 'UI/Pages/Default', content: [{ module: 'UI/Container', content }] };
  return { id, url, bodyJson: JSON.stringify(description), type: 'Page', userId: 0, creatorUser: null, createdUtc: '2026-12-01T10:00:00', editedUtc: '2026-12-01T10:00:00' };
}

/**
 * Filled from the path when the page is drawn: on /question/21 the token `id` of '/question/:id'
 * gives 21.
 */
const token = (name: string) => ({ type: 'urlToken', name });
/**
 * Wraps text in the form that `bodyJson` has in posts, replies and messages: a JSON string holding
 * `content`.
 */
const body = (text: string) => JSON.stringify({ content: text });
/**
 * A UTC time so many minutes back, cut after the seconds and without a zone: at 12:00:00.500,
 * `ago(30)` ends in T11:30:00. Relative times keep the records equally old whenever the tests run.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString().slice(0, 19);
/**
 * The number in a picture's name also picks its colour, see `picture`.
 */
const author = { id: 7, username: 'ada', avatarRef: 'public:70.png' };
/**
 * The two totals are kept apart; the score is their difference, so `votes(2, 7)` stands for -5.
 */
const votes = (up: number, down: number) => [
  { reactionType: { key: 'upvote', iconRef: 'fa:fa-thumbs-up' }, total: up },
  { reactionType: { key: 'downvote', iconRef: 'fa:fa-thumbs-down' }, total: down },
];

/**
 * Page ids used twice: in the page table and as `pageId` of the records. A forum with id 1 and
 * `pageId` 911 links to '/forum/:id', so to /forum/1. An id that differs between the two would
 * break the link.
 */
const pages = { questions: 921, forums: 910, forum: 911, thread: 912, question: 913, articles: 914, article: 915, channel: 916, events: 917, event: 918, blogs: 919, post: 920 };

/**
 * The second forum has no threads and null as its latest reply, so the list is also drawn with an
 * empty forum. The first carries markup in its description.
 */
const forums = [
  { id: 1, type: 'Forum', pageId: pages.forum, name: 'Arrays', description: 'Controllers, drives and <em>pools</em>', threadCount: 2, replyCount: 5, latestReplyUtc: ago(30) },
  { id: 2, type: 'Forum', pageId: pages.forum, name: 'Alerts', description: 'What the console mails', threadCount: 0, replyCount: 0, latestReplyUtc: null },
];
/**
 * Belongs to forum 1 and has id 8, the two numbers that the navigation test expects in the paths.
 */
const thread = {
  id: 8,
  type: 'ForumThread',
  pageId: pages.thread,
  forumId: 1,
  title: 'Rebuild stuck at 40%',
  tags: [{ id: 1, name: 'raid', hexColor: '#1d9bd1' }],
  creatorUser: author,
  lastReplyUtc: ago(30),
  editedUtc: ago(120),
  bodyJson: body('It has not moved since <b>Monday</b>.'),
  reactions: [{ reactionType: { key: 'thumbs', iconRef: 'emoji:1f44d' }, total: 2 }],
};
/**
 * Reply 1 is 10 minutes old and reply 2 is 20.
 */
const replies = [1, 2].map((id) => ({ id, type: 'ForumReply', threadId: 8, creatorUser: author, editedUtc: ago(10 * id), bodyJson: body('Reply ' + id), reactions: [] }));
const question = {
  id: 21,
  type: 'Question',
  pageId: pages.question,
  title: 'Which drives fit a DB60?',
  bodyJson: body('Looking for part numbers.'),
  tags: [{ id: 2, name: 'hardware', hexColor: '#ffffff' }],
  creatorUser: author,
  createdUtc: ago(300),
  reactions: votes(3, 1),
};
/**
 * One answer for each look: the first is accepted with 6 - 0 = 6 votes, the second is not accepted
 * and has 2 - 7 = -5, which fades it. The tests rely on this order.
 */
const answers = [
  { id: 31, type: 'Answer', questionId: 21, isAcceptedAnswer: true, bodyJson: body('The 14 TB NL-SAS ones.'), creatorUser: author, createdUtc: ago(200), reactions: votes(6, 0) },
  { id: 32, type: 'Answer', questionId: 21, isAcceptedAnswer: false, bodyJson: body('Any drive will do.'), creatorUser: author, createdUtc: ago(100), reactions: votes(2, 7) },
];
/**
 * Five is the number the layout test needs: one hero, two signposts and two lines. Pictures run
 * from 601 to 605, so each article has a colour of its own.
 */
const articles = Array.from({ length: 5 }, (_, index) => ({
  id: index + 1,
  type: 'Article',
  pageId: pages.article,
  name: `Article ${index + 1}`,
  featureRef: `public:${601 + index}.png`,
  description: 'What to check <b>first</b> when a pool fills up.',
}));
/**
 * Ids 1 to 4 with pictures 701 to 704. The first one is also the answer for 'event/1', the single
 * event page.
 */
const events = [1, 2, 3, 4].map((id) => ({
  id,
  type: 'Event',
  pageId: pages.event,
  name: 'Event ' + id,
  featureRef: `public:${700 + id}.png`,
  startUtc: '2026-12-24T18:00:00',
  endUtc: '2026-12-24T21:00:00',
  description: 'Bring <b>questions</b>',
  bodyJson: body('Room 4, second floor.'),
}));
/**
 * Its id 4 is the `blogId` in the post below and in the module data of the /blogs page.
 */
const blogs = [{ id: 4, type: 'Blog', pageId: pages.blogs, name: 'Lab notes', iconRef: 'fa:fa-flask', description: 'What we tried this week' }];
/**
 * Served both in the post list and alone as 'blog/post/31', so the path of the single post must
 * keep this id.
 */
const post = {
  id: 31,
  type: 'BlogPost',
  pageId: pages.post,
  blogId: 4,
  title: 'Firmware <em>83-06</em>',
  featureRef: 'public:801.png',
  iconRef: 'public:802.png',
  createdUtc: '2026-12-20T10:00:00',
  description: 'What changed, and what to check.',
  bodyJson: body('Three fixes and one new alert.'),
};
/**
 * The wait in the channel test looks for "Message 3", the last of these.
 */
const messages = [1, 2, 3].map((id) => ({ id, type: 'ChannelMessage', channelId: 2, creatorUser: author, bodyJson: body('Message ' + id) }));

/**
 * Modules on pages with `:id` take their record's id from the path, while the question board and
 * the blog are fixed numbers in the module data.
 */
const servicePages = [
  page(pages.forums, '/forums', [{ module: 'UI/Forum/List' }]),
  page(pages.forum, '/forum/:id', [{ module: 'UI/Forum/Thread/List', data: { forumId: token('id') } }]),
  page(pages.thread, '/forum/thread/:id', [
    { module: 'UI/Forum/View', data: { threadId: token('id') } },
    { module: 'UI/Forum/Reply/List', data: { threadId: token('id') } },
  ]),
  page(pages.question, '/question/:id', [
    { module: 'UI/Question/View', data: { questionId: token('id') } },
    { module: 'UI/Answer/List', data: { questionId: token('id') } },
  ]),
  page(pages.articles, '/articles', [{ module: 'UI/Article/List' }]),
  page(pages.questions, '/questions', [{ module: 'UI/Question/List', data: { questionBoardId: 1 } }]),
  page(pages.events, '/events', [{ module: 'UI/Event/Filter' }]),
  page(pages.event, '/event/:id', [{ module: 'UI/Event', data: { eventId: token('id') } }]),
  page(pages.blogs, '/blogs', [{ module: 'UI/Blog/List' }, { module: 'UI/Blog/Post/List', data: { blogId: 4 } }]),
  page(pages.post, '/blog/post/:id', [{ module: 'UI/Blog/Post', data: { postId: token('id') } }]),
  page(pages.channel, '/channel/:id', [{ module: 'UI/Row', content: [{ module: 'UI/Channel/Message/List', data: { channelId: token('id') } }] }]),
];

/** A picture of one colour for each uploaded file the pages name. */
function picture(seed: number): Buffer {
  // The size gives pictures a 16:9 shape; where the page sets its own height, as for the
  // horizontal signpost, the tests check that one.
  const png = new PNG({ width: 160, height: 90 });
  // Four bytes make a pixel (red, green, blue, alpha), so the 160 by 90 picture takes 14,400
  // rounds over 57,600 bytes.
  for (let index = 0; index < png.data.length; index += 4) {
    // The remainder keeps the value within a byte. Seed 70 gives 3290 % 256 = 218 here and 6370 %
    // 256 = 226 for green.
    png.data[index] = (seed * 47) % 256;
    png.data[index + 1] = (seed * 91) % 256;
    png.data[index + 2] = 160;
    // Fully opaque, so no background shows through.
    png.data[index + 3] = 255;
  }
  return PNG.sync.write(png);
}

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  // Setup goes on only when both are ready; the keys below are service paths, and each value is
  // the whole answer to that path.
  [browser, server] = await Promise.all([
    launchChromium(),
    startAppServer({
      'page/list': { results: servicePages },
      'forum/list': { results: forums },
      'forum/thread/list': { results: [thread] },
      'forum/reply/list': { results: replies },
      'question/list': { results: [question] },
      'answer/list': { results: answers },
      'article/list': { results: articles },
      'navmenu/key/article': { results: [{ target: '/articles', bodyJson: '"All articles"' }] },
      'channel/message/list': { results: messages },
      'tag/list': { results: [{ id: 1, name: 'Workshop' }, { id: 2, name: 'Meetup' }] },
      'event/list': { results: events },
      'event/1': events[0],
      'blog/list': { results: blogs },
      'blog/post/list': { results: [post] },
      'blog/post/31': post,
      'category/list': { results: [{ id: 1, name: 'Releases' }, { id: 2, name: 'Tips' }] },
    }),
  ]);
});

afterAll(async () => {
  // Contexts are closed by the tests themselves. The `?.` lets this run even if setup failed and
  // left the variables unset.
  await Promise.all([browser?.close(), server?.close()]);
});

async function open(path: string, ready: string, width = 1280): Promise<{ tab: Page; context: BrowserContext }> {
  // The caller has to close the context, which closes its tab as well.
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  // Takes the digits before '.png' as the seed, so 601.png always gets the same colour. A name
  // without digits there would make the match null and the handler throw, so picture names in the
  // records must end in a number.
  await context.route('**/content/*.png', (route) =>
    route.fulfill({ contentType: 'image/png', body: picture(Number(new URL(route.request().url()).pathname.match(/(\d+)\.png$/)![1])) }),
  );
  // The live socket of the answer and message lists has no service behind it here.
  await context.routeWebSocket('**/live-websocket/', () => {});
  // Created after the routes are in place, so the very first picture and socket requests are
  // already caught.
  const tab = await context.newPage();
  await tab.goto(server.origin + path);
  // Waits for one visible match only; tests that need a whole list or a later text wait for that
  // themselves.
  await tab.waitForSelector(ready);
  return { tab, context };
}

/** The serious and critical findings of axe inside the page's content, by rule and element. */
async function seriousFindings(tab: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: tab }).include('.korvane-page .container').analyze();
  // A violation can name several elements. Each gets a line of its own, so a failed comparison
  // with the empty list shows where to look.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * Boxes come in document order, in pixels from the viewport's corner. `toJSON` turns each into a
 * plain object that can leave the browser. With no match the array is empty, and a test that takes
 * the first box fails when it reads a property.
 */
const box = (tab: Page, selector: string) => tab.locator(selector).evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as Box));

describe('community lists in Chromium', () => {
  it('lays five articles out as a hero, two signposts side by side and two lines', async () => {
    const { tab, context } = await open('/articles', '.pellum-signpost-horizontal');
    const [container] = await box(tab, '.community-articles > .loop .container');
    const [hero] = await box(tab, '.pellum-hero-item');
    // Only signposts directly inside a half-width column count, which keeps the horizontal ones
    // out.
    const signposts = await box(tab, '.col-md-6 > .pellum-signpost');
    const lines = await box(tab, '.pellum-signpost-horizontal');
    // The hero fills the container except for 24 pixels in total; rounding evens out fractions of
    // a pixel.
    expect(Math.round(hero.width)).toBe(Math.round(container.width - 24));
    expect(signposts).toHaveLength(2);
    // The same top puts both in one row, and the next check shows that they do not overlap.
    expect(signposts[0].top).toBe(signposts[1].top);
    expect(signposts[0].right).toBeLessThan(signposts[1].left);
    expect(signposts[0].top).toBeGreaterThan(hero.bottom);
    // Comparing with the two-element array checks the number of lines along with their position.
    expect(lines.map((line) => line.top > signposts[0].bottom)).toEqual([true, true]);
    // The horizontal signpost has its 200-pixel picture at the left, the text beside it.
    const [image] = await box(tab, '.pellum-signpost-horizontal .pellum-signpost-image');
    const [caption] = await box(tab, '.pellum-signpost-horizontal .pellum-caption');
    expect(image.height).toBe(200);
    expect(image.right).toBeLessThanOrEqual(caption.left);
    // Computed colours are read back in rgb() form however the style sheet writes them.
    expect(await tab.locator('.pellum-hero-overlay h2').first().evaluate((title) => getComputedStyle(title).color)).toBe('rgb(255, 255, 255)');
    // The address comes from the 'navmenu/key/article' answer, whose only entry targets /articles.
    expect(await tab.locator('.community-articles > span.loop .loop-item-0 a').getAttribute('href')).toBe('/articles');
    expect(await seriousFindings(tab)).toEqual([]);
    await context.close();
  });

  it('stacks the two signposts on a phone', async () => {
    const { tab, context } = await open('/articles', '.pellum-signpost-horizontal', 390);
    const signposts = await box(tab, '.col-md-6 > .pellum-signpost');
    // The opposite of the wide layout: the second starts below the end of the first instead of
    // level with it.
    expect(signposts[1].top).toBeGreaterThan(signposts[0].bottom);
    await context.close();
  });

  it('fades the answer voted down to -5 and puts the green check under the accepted answer', async () => {
    const { tab, context } = await open('/question/21', '.community-answer');
    // `open` returns once an answer's block is visible; the text of the second one has to be there
    // too before classes and colours are read.
    await tab.waitForFunction(() => document.body.textContent!.includes('Any drive will do.'));
    // `evaluate` on a locator fails if several elements match, so each selector passed in must fit
    // exactly one. One faded and one normal answer make that hold below.
    const colour = (selector: string) => tab.locator(selector).evaluate((element) => getComputedStyle(element).color);
    // In the order of the service's list: the accepted answer with 6 stays normal, the one with -5
    // is faded.
    expect(await tab.locator('.community-answer').evaluateAll((blocks) => blocks.map((block) => block.classList.contains('unpopular')))).toEqual([false, true]);
    expect(await colour('.community-answer.unpopular .col-md-11')).toBe('rgb(154, 152, 156)');
    expect(await colour('.community-answer:not(.unpopular) .col-md-11')).toBe('rgb(255, 255, 255)');
    // The accepted answer is the first child, so this is the vote count that the check mark has to
    // sit under.
    const [count] = await box(tab, '.community-answer:first-child .updown-vote');
    const [check] = await box(tab, '.community-accepted');
    expect(check.top).toBeGreaterThanOrEqual(count.bottom);
    expect(await colour('.community-accepted')).toBe('rgb(47, 191, 74)');
    expect(check.height).toBeGreaterThanOrEqual(28);
    expect(await tab.locator('.community-none').count()).toBe(0);
    expect(await seriousFindings(tab)).toEqual([]);
    await context.close();
  });

  it('goes from the forums to a forum and a thread by its links, without a page load', async () => {
    const { tab, context } = await open('/forums', 'a.community-link');
    // Set once before the first click and read after the last: a page load on the way would
    // replace `window` and lose it.
    await tab.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    expect(await seriousFindings(tab)).toEqual([]);
    // The text picks forum 1 among the two links in the list.
    await tab.locator('a.community-link', { hasText: 'Arrays' }).click();
    await tab.waitForSelector('.community-threads a.community-link');
    expect(new URL(tab.url()).pathname).toBe('/forum/1');
    expect(await tab.locator('a.community-create').getAttribute('href')).toBe('/forum/1/create');
    // Works without a filter because the forum's list holds a single thread; a second one would
    // make the click ambiguous.
    await tab.locator('.community-threads a.community-link').click();
    await tab.waitForSelector('.community-reply');
    expect(new URL(tab.url()).pathname).toBe('/forum/thread/8');
    expect(await tab.locator('.community-thread h1').textContent()).toBe('Rebuild stuck at 40%');
    expect(await tab.locator('.community-reply').count()).toBe(2);
    expect(await tab.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    // The avatar floats; the spacer under it keeps the text below the whole signpost.
    const [avatar] = await box(tab, '.community-reply .user-signpost-avatar');
    // The second row of the reply holds its text; both boxes are taken from the first reply.
    const [text] = await box(tab, '.community-reply > .row:nth-child(2)');
    expect(text.top).toBeGreaterThanOrEqual(avatar.bottom);
    expect(await seriousFindings(tab)).toEqual([]);
    await context.close();
  });

  it('draws channel messages as full-width tiles, one under the other', async () => {
    const { tab, context } = await open('/channel/2', '.chat-tile');
    // The first tile alone satisfies `open`, but all three are measured below.
    await tab.waitForFunction(() => document.body.textContent!.includes('Message 3'));
    const tiles = await box(tab, '.chat-tile');
    const [container] = await box(tab, '.korvane-page .container');
    expect(tiles).toHaveLength(3);
    // A set keeps each width once, so a size of 1 means that all tiles are equally wide.
    expect(new Set(tiles.map((tile) => tile.width)).size).toBe(1);
    // The margin allows for padding: in a container of 1000 pixels a tile must be wider than 900.
    expect(tiles[0].width).toBeGreaterThan(container.width * 0.9);
    expect(tiles[1].top).toBeGreaterThan(tiles[0].bottom);
    expect(await tab.locator('.chat-tile').first().evaluate((tile) => getComputedStyle(tile).backgroundColor)).toBe('rgb(53, 51, 55)');
    expect(await seriousFindings(tab)).toEqual([]);
    await context.close();
  });

  // The first entry is only for the test's title. The last two paths need their single records,
  // 'event/1' and 'blog/post/31', among the server's answers.
  it.each([
    ['the question list', '/questions', '.community-link'],
    ['the event filter', '/events', '.pellum-signpost'],
    ['an event', '/event/1', '.community-event'],
    ['the blogs and their posts', '/blogs', '.community-date'],
    ['a blog post', '/blog/post/31', '.community-categories .loop-item'],
  ])('has no serious accessibility finding on %s', async (_, path, ready) => {
    const { tab, context } = await open(path, ready);
    // Several of these pages ask for more than one list, such as tags and events, and the selector
    // shows that only one part has arrived. Waiting for the network to fall quiet lets axe see the
    // rest as well.
    await tab.waitForLoadState('networkidle');
    expect(await seriousFindings(tab)).toEqual([]);
    await context.close();
  });
});
