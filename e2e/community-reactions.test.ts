/*
 * Draws community modules in Chromium from fixed records and measures the result: widths, row
 * positions, computed colours and text. The records at the top answer the app server's list calls,
 * so expected values such as 14/15 or -5 follow from them. One browser, server and context serve
 * the whole run, and the context's route paints the uploaded pictures. Each test opens its own tab
 * through `open`, which waits for a selector, and closes it at the end, so tests hand nothing on
 * to each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { PNG } from 'pngjs';
import { launchChromium } from './lib/chromium.mjs';
import { startAppServer, type AppServer } from './lib/appServer';

// Star ratings, tags, story feeds and galleries as Chromium lays them out: the gold part of a
// rating, the tag colours, the gallery's rows of three, and what axe finds on those pages.

/** A page record as the service's page list holds them. */
function page(id: number, url: string, content: unknown[]) {
  // The module tree is serialised because `bodyJson` carries a string of JSON, not an object.
  const description = { module: 'UI/Pages/Default', content: [{ module: 'UI/Container', content }] };
  return { id, url, bodyJson: JSON.stringify(description), type: 'Page', userId: 0, creatorUser: null, createdUtc: '2026-12-01T10:00:00', editedUtc: '2026-12-01T10:00:00' };
}

/**
 * The name has to match a `:name` segment of the page's url, as `galleryId` does in
 * '/gallery/:galleryId'.
 */
const token = (name: string) => ({ type: 'urlToken', name });
/**
 * One record stands for all reactions of a kind: `total` counts them, and for ratings the key
 * carries the stars, so '5_star' with 2 means two votes of five.
 */
const reaction = (key: string, total: number, iconRef = 'fa:fa-star') => ({ reactionType: { key, iconRef }, total });

/** 5, 5 and 4 stars: an average of 14/3. */
const rated = [reaction('5_star', 2), reaction('4_star', 1)];
/**
 * Chosen to need both text colours: two dark tints, white, and a tag without `hexColor`, which is
 * expected to look like the white one.
 */
const tags = [
  { id: 1, name: 'Racks', hexColor: '#1d9bd1' },
  { id: 2, name: 'Night shift', hexColor: '#ffffff' },
  { id: 3, name: 'Untinted' },
  { id: 4, name: 'Urgent', hexColor: '#ce0000' },
];

/**
 * Shared by the entries' `pageId` and the page record with '/gallery/entry/:id', which ties an
 * entry to the page that shows it.
 */
const entryPage = 902;
/**
 * Seven leaves the third row incomplete: 3 + 3 + 1. Ids run from 1 and pictures from 501. Only the
 * first entry is rated and tagged, and the names hold markup so that a test can tell whether it is
 * drawn as elements.
 */
const entries = Array.from({ length: 7 }, (_, index) => ({
  id: index + 1,
  type: 'GalleryEntry',
  pageId: entryPage,
  galleryId: 3,
  name: `Rack <i>${index + 1}</i>`,
  imageRef: `public:${501 + index}.png`,
  description: '<p>The <b>cold aisle</b> at night.</p>',
  reactions: index === 0 ? rated : [],
  tags: index === 0 ? tags : [],
}));

/**
 * The first time is taken five hours before this module loads; `slice(0, 19)` cuts the
 * milliseconds and the "Z", leaving the form the other records use. The second is fixed, so its
 * age in years keeps growing.
 */
const stories = [
  {
    id: 21,
    type: 'Story',
    createdUtc: new Date(Date.now() - 5 * 3_600_000).toISOString().slice(0, 19),
    bodyJson: JSON.stringify({ content: '<p>Answered <b>Drive 4 fails</b></p>' }),
    attachments: [
      { url: '/gallery/entry/1', title: 'Rack 1' },
      { url: 'javascript:alert(1)', title: 'Not a link' },
    ],
  },
  { id: 22, type: 'Story', createdUtc: '2020-01-01T00:00:00', bodyJson: JSON.stringify({ content: 'Joined the community' }) },
];

/**
 * The order on the first page counts: tests pick the three ratings by index as full, compact and
 * unrated, and wait for the tags, which come last.
 */
const servicePages = [
  page(900, '/reactions-check', [
    { module: 'UI/Reactions', data: { on: { reactions: [reaction('upvote', 3, 'fa:fa-thumbs-up'), reaction('party', 1, 'emoji:1f389')] } } },
    { module: 'UI/UpDownVote', data: { on: { reactions: [reaction('upvote', 2), reaction('downvote', 7)] } } },
    { module: 'UI/StarRating', data: { on: rated } },
    { module: 'UI/StarRating', data: { on: rated, compact: true } },
    { module: 'UI/StarRating', data: { on: [], compact: true } },
    { module: 'UI/Tags', data: { on: tags } },
  ]),
  page(901, '/gallery/:galleryId', [{ module: 'UI/Gallery/Entry/List', data: { galleryId: token('galleryId') } }]),
  page(entryPage, '/gallery/entry/:id', [{ module: 'UI/Gallery/Entry/View', data: { id: token('id') } }]),
  page(903, '/users/:userId/activity', [{ module: 'UI/Feed/Story/List', data: { userId: token('userId') } }]),
];

/** A picture of one colour for each uploaded file the pages name. */
function picture(seed: number): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  // Four bytes a pixel: red, green, blue, alpha. The remainder keeps a channel within a byte: seed
  // 501 gives 23547 % 256 = 251 for red and 45591 % 256 = 23 for green.
  for (let index = 0; index < png.data.length; index += 4) {
    png.data[index] = (seed * 47) % 256;
    png.data[index + 1] = (seed * 91) % 256;
    png.data[index + 2] = 160;
    png.data[index + 3] = 255;
  }
  return PNG.sync.write(png);
}

let browser: Browser;
let server: AppServer;
let context: BrowserContext;

beforeAll(async () => {
  // Both start side by side. If either fails, neither variable is assigned, which is why the
  // closing hook uses optional calls.
  [browser, server] = await Promise.all([
    launchChromium(),
    startAppServer({ 'page/list': { results: servicePages }, 'gallery/entry/list': { results: entries }, 'feed/story/list': { results: stories } }),
  ]);
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Set on the context, so it holds for every tab opened from it. The digits before ".png" become
  // the seed: a request for 501.png is painted with seed 501. A name without digits there would
  // throw.
  await context.route('**/content/*.png', (route) =>
    route.fulfill({ contentType: 'image/png', body: picture(Number(new URL(route.request().url()).pathname.match(/(\d+)\.png$/)![1])) }),
  );
});

afterAll(async () => {
  await context?.close();
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Resolves once `ready` is visible, which says nothing about elements drawn later; tests that need
 * those wait again. The caller closes the tab.
 */
async function open(path: string, ready: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(server.origin + path);
  await tab.waitForSelector(ready);
  return tab;
}

/** The serious and critical findings of axe inside the page's content, by rule and element. */
async function seriousFindings(tab: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: tab }).include('.korvane-page .container').analyze();
  // Minor and moderate findings are dropped. Each offending element becomes its own string, so a
  // failed comparison with `[]` names the rule and the place.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Width of the gold row as a share of the whole row, as laid out. */
const goldShare = (rating: Locator) =>
  rating.evaluate((element) => {
    // Bounding rectangles keep fractions of a pixel. Whole pixels would be too coarse: 93 of 100
    // is 0.93, while the test wants 0.9333 to three decimals.
    const row = element.querySelector('.star-rating-stars')!.getBoundingClientRect();
    const gold = element.querySelector('.star-rating-gold')!.getBoundingClientRect();
    return gold.width / row.width;
  });

describe('ratings and tags in Chromium', () => {
  it('covers 14/3 of five stars in gold, and shows the average with all its decimals', async () => {
    const tab = await open('/reactions-check', '.tags');
    const [full, compact, unrated] = [0, 1, 2].map((index) => tab.locator('.star-rating').nth(index));
    // The average of 14/3 out of 5 is 14/15, about 0.9333; three decimals allow a difference below
    // 0.0005.
    expect(await goldShare(full)).toBeCloseTo(14 / 15, 3);
    expect(await full.locator('.star-rating-votes').textContent()).toBe('3 votes');
    // The gold row is as long as the grey one: only its clipping shows the average.
    expect(await full.evaluate((element) => element.querySelector('.star-rating-gold')!.scrollWidth - element.querySelector('.star-rating-grey')!.scrollWidth)).toBe(0);
    // The icon adds no text, so the space before the number comes first. The digits are 14/3 as
    // JavaScript prints it, unrounded.
    expect(await compact.textContent()).toBe(' 4.666666666666667');
    expect(await compact.locator('.star-rating-gold i').evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(245, 179, 1)');
    expect(await unrated.locator('.star-rating-grey i').evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(138, 138, 142)');
    await tab.close();
  });

  it('draws each tag in its colour with the readable text colour, inside a thin black border', async () => {
    const tab = await open('/reactions-check', '.tags');
    const drawn = await tab.locator('.tags-label').evaluateAll((labels) =>
      labels.map((label) => {
        // Computed colours come back as `rgb()` whatever the source wrote: '#1d9bd1' reads 29,
        // 155, 209.
        const style = getComputedStyle(label);
        return [label.textContent, style.backgroundColor, style.color, style.borderTopWidth, style.borderTopColor];
      }),
    );
    expect(drawn).toEqual([
      ['Racks', 'rgb(29, 155, 209)', 'rgb(255, 255, 255)', '1px', 'rgb(0, 0, 0)'],
      ['Night shift', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', '1px', 'rgb(0, 0, 0)'],
      ['Untinted', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', '1px', 'rgb(0, 0, 0)'],
      ['Urgent', 'rgb(206, 0, 0)', 'rgb(255, 255, 255)', '1px', 'rgb(0, 0, 0)'],
    ]);
    await tab.close();
  });

  it('shows the up/down count large and grey, and the reaction pills', async () => {
    const tab = await open('/reactions-check', '.tags');
    const vote = tab.locator('.updown-vote');
    // Two up less seven down.
    expect(await vote.innerText()).toBe('-5');
    expect(await vote.evaluate((element) => [getComputedStyle(element).color, parseFloat(getComputedStyle(element).fontSize) >= 24])).toEqual(['rgb(138, 138, 142)', true]);
    // The icon of the first pill leaves no text, only the space and its total; the emoji reference
    // 1f389 turns into the character itself.
    expect(await tab.locator('.reactions-badge').allTextContents()).toEqual([' 3', '\u{1f389} 1']);
    await tab.close();
  });
});

describe('galleries and story feeds in Chromium', () => {
  it('lays seven entries out in rows of three, three and one, 280 pixels high and 10 apart', async () => {
    const tab = await open('/gallery/3', '.gallery-tile');
    // `open` returns at the first tile, and `evaluateAll` measures whatever is there without
    // waiting.
    await tab.waitForFunction(() => document.querySelectorAll('.gallery-tile').length === 7);
    const boxes = await tab.locator('.gallery-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect));
    // Tiles of one row share a top. Rounding keeps fractions from splitting a row, and the set
    // keeps document order, so `tops[0]` is the first row.
    const tops = [...new Set(boxes.map((box) => Math.round(box.top)))];
    expect(tops.map((top) => boxes.filter((box) => Math.round(box.top) === top).length)).toEqual([3, 3, 1]);
    expect(new Set(boxes.map((box) => box.height))).toEqual(new Set([280]));
    // 280 of height and 10 of gap.
    expect(tops[1] - tops[0]).toBe(290);
    expect(await tab.locator('.gallery-tile').first().evaluate((tile) => getComputedStyle(tile).backgroundSize)).toBe('cover');
    expect(await seriousFindings(tab)).toEqual([]);
    await tab.close();
  });

  it('opens an entry from its tile without a page load, its gold stars covering the average', async () => {
    const tab = await open('/gallery/3', '.gallery-tile');
    // A property of the window survives navigation inside the app but not a new document, so
    // finding it after the click proves there was no load.
    await tab.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await tab.locator('a.gallery-tile-link').first().click();
    await tab.waitForSelector('.gallery-entry');
    expect(new URL(tab.url()).pathname).toBe('/gallery/entry/1');
    expect(await tab.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    const first = tab.locator('.gallery-entry').first();
    expect(await first.locator('h1').innerHTML()).toBe('<span>Rack <i>1</i></span>');
    expect(await goldShare(first.locator('.star-rating'))).toBeCloseTo(14 / 15, 3);
    const picture = first.locator('img.gallery-entry-picture');
    // `naturalWidth` is 0 until the picture has loaded; 64 is the width `picture` paints.
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
    // The picture fills its parent's width although it is only 64 pixels wide by itself.
    expect(await picture.evaluate((image) => image.getBoundingClientRect().width / image.parentElement!.getBoundingClientRect().width)).toBe(1);
    expect(await seriousFindings(tab)).toEqual([]);
    await tab.close();
  });

  it('shows "My Activity" and each story with its age, text and attachments', async () => {
    const tab = await open('/users/7/activity', '.story');
    await tab.waitForFunction(() => document.body.textContent!.includes('Joined the community'));
    expect(await tab.locator('.story-feed h2').textContent()).toBe('My Activity');
    expect(await tab.locator('.story-age').allTextContents()).toEqual(['5 hours ago', expect.stringMatching(/years? ago$/)]);
    // The `javascript:` attachment still shows, but as a plain block without a target.
    expect(await tab.locator('.story').first().locator('.story-attachment-link').evaluateAll((links) => links.map((link) => [link.tagName, link.getAttribute('href')]))).toEqual([
      ['A', '/gallery/entry/1'],
      ['DIV', null],
    ]);
    expect(await seriousFindings(tab)).toEqual([]);
    await tab.close();
  });

  it('has no serious accessibility finding among the ratings and tags', async () => {
    const tab = await open('/reactions-check', '.tags');
    expect(await seriousFindings(tab)).toEqual([]);
    await tab.close();
  });
});
