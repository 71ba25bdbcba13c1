// The community pages of the service's page table, and a real path for each, found the way a
// visitor finds them: by following the links of the pages from the hub. Shared by the browser
// tests and the screenshot script, which runs under plain node.

/** Community pages have ids from here up; below are the app's own. */
export const firstCommunityPageId = 100;

/** The address of `path` on `origin`, as the app's in-app links name them. */
const address = (origin, path) => new URL(path, origin + '/').href;

/**
 * The community pages of the service's page list, in its order.
 * @returns records with `id` and the path pattern `url`, such as "/forum/:id"
 */
export async function communityPages(origin) {
  const response = await fetch(address(origin, '/v1/page/list'));
  if (!response.ok) throw new Error(`page/list answered ${response.status}`);
  const { results } = await response.json();
  return results.filter((page) => page.id >= firstCommunityPageId).map((page) => ({ id: page.id, url: page.url }));
}

const segments = (path) => path.split('?')[0].split('/').filter(Boolean);

/** Whether `pattern` covers `path`: a segment ":name" takes any one segment, others must be equal. */
export function covers(pattern, path) {
  const wanted = segments(pattern);
  const given = segments(path);
  return wanted.length === given.length && wanted.every((segment, index) => segment.startsWith(':') || segment === given[index]);
}

/** The page of `pages` that shows `path`: of those covering it, the one with most fixed segments. */
export function pageFor(pages, path) {
  let best;
  let bestFixed = -1;
  for (const page of pages) {
    if (!covers(page.url, path)) continue;
    const fixed = segments(page.url).filter((segment) => !segment.startsWith(':')).length;
    if (fixed > bestFixed) [best, bestFixed] = [page, fixed];
  }
  return best;
}

/**
 * The path of the page that shows `record` (its `pageId`), the pattern's tokens filled with the
 * record's own fields, as the app's entity links are made; undefined when no page of `pages` has it.
 */
export function entityPath(pages, record) {
  const page = pages.find((candidate) => candidate.id === record.pageId);
  if (!page) return undefined;
  return '/' + segments(page.url).map((segment) => (segment.startsWith(':') ? String(record[segment.slice(1)]) : segment)).join('/');
}

/** The list answer of a community endpoint, for a filter record or a plain GET without one. */
export async function listOf(origin, endpoint, filter) {
  const init = filter ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(filter) } : undefined;
  const response = await fetch(address(origin, '/v1/' + endpoint), init);
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status}`);
  return (await response.json()).results;
}

/**
 * The page of a question with an accepted answer, which shows the most of the answer list (the
 * first question a link leads to may have none); undefined when the community has none.
 */
export async function answeredQuestionPath(origin, pages) {
  const accepted = (await listOf(origin, 'answer/list')).find((answer) => answer.isAcceptedAnswer);
  if (!accepted) return undefined;
  const [question] = await listOf(origin, 'question/list', { where: { Id: accepted.questionId } });
  return question && entityPath(pages, question);
}

/**
 * A path for every page of `pages` that the community's links reach, starting at the pattern of
 * each page without tokens ("/community", "/forums"...). Pages are opened one after the other in
 * a tab of `context`, each drawn until the network is quiet.
 * @param given paths known beforehand (such as a reset link's), taken as found
 * @returns a map from page id to path, and the pages no link reached
 */
export async function reachCommunityPages(context, origin, pages, given = []) {
  const found = new Map();
  const queue = [];
  const take = (path) => {
    const page = pageFor(pages, path);
    if (!page || found.has(page.id)) return;
    found.set(page.id, path);
    queue.push(path);
  };
  for (const page of pages) if (!page.url.includes(':')) take(page.url);
  for (const path of given) take(path);
  const tab = await context.newPage();
  try {
    while (queue.length > 0 && found.size < pages.length) {
      const path = queue.shift();
      await tab.goto(address(origin, path));
      await tab.waitForLoadState('networkidle');
      const links = await tab.$$eval('a[href^="/"]', (anchors) => anchors.map((anchor) => anchor.getAttribute('href')));
      for (const link of links) take(link);
    }
  } finally {
    await tab.close();
  }
  return { paths: found, unreached: pages.filter((page) => !found.has(page.id)) };
}

/**
 * Resolves once the full style sheet applies: the start page links it disabled and turns it on
 * after the first screen, and the community screens' rules live in it.
 */
export function fullStyleSheet(tab) {
  return tab.waitForFunction(() => {
    const sheets = Array.from(document.querySelectorAll('link[rel=stylesheet]')).filter((link) => !link.href.includes('start-'));
    return !document.querySelector('link[data-full-style-sheet]') && sheets.length > 0 && sheets.every((link) => !link.disabled && link.sheet !== null);
  });
}
