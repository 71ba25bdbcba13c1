/*
 * Checks the comment list against a test server: the request it derives from its props, the layout
 * of each comment, and how it follows a comment posted by the separate form. One server runs for
 * the whole file; before each test its address is set as the API host, its answers are reset and
 * its record of requests is emptied. The tests draw first and then wait for a request or an
 * element, because requests and answers arrive asynchronously.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Comments, { type CommentsProps } from './Comments';
import Create from './Create/Create';
import { loadModule } from '../../registry';
import { draw, press, type } from './_formRig';
import { startTestServer, waitFor, type TestServer } from '../../test/server';

let server: TestServer;

/** The number of the content type name "abc", worked out apart from this code. */
const abcNumber = -320589142;
/**
 * The number for "BlogPost". The comments built below carry it as `contentTypeId`, so by default
 * they belong to the record the lists are drawn for.
 */
const blogPostNumber = 395636404;

/** A timestamp as the service writes it (UTC, no zone designator), `hours` before now. */
function hoursAgo(hours: number): string {
  // The first 19 characters of the ISO text end at the seconds, which drops the milliseconds and
  // the `Z`.
  return new Date(Date.now() - hours * 3600_000).toISOString().slice(0, 19);
}

const ada = { id: 4, username: 'ada', avatarRef: 'fa:fa-user' };
const upvotes = { reactionType: { key: 'upvote', iconRef: 'fa:fa-thumbs-up' }, total: 3 };

function comment(id: number, text: string, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test can override any default, for instance with `creatorUser:
  // null` or another `contentId`.
  return { id, type: 'Comment', contentId: 12, contentTypeId: blogPostNumber, creatorUser: ada, editedUtc: hoursAgo(5), bodyJson: JSON.stringify({ content: text }), reactions: [], ...fields };
}

beforeAll(async () => {
  // Comment texts are drawn through a Canvas by the split-off Text module.
  await loadModule('UI/Text/Text');
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  globalThis.apiHost = server.origin;
  server.answers = { '/v1/comment/list': { results: [] } };
  // Setting the length empties the array in place, so the same array goes on being used from test
  // to test.
  server.received.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.apiHost = undefined;
});

/**
 * Leaves out other requests, such as the form's post to `/v1/comment`, so that a test can count
 * the list's own.
 */
const listRequests = () => server.received.filter(({ path }) => path.startsWith('/v1/comment/list') || path.startsWith('/v1/comment/recent'));

describe('the comment list asks for', () => {
  // Settings from the props replace the defaults whole and are not merged: the case with its own
  // `filter` sends `ContentId: 1` and page size 5, and nothing of record 12 remains. An `over`
  // alone changes the path and keeps the default filter.
  it.each<{ case: string; props: CommentsProps; path: string; body: unknown }>([
    { case: 'the comments of an on record by its id and type number', props: { on: { id: 12, contentType: 'abc' } }, path: '/v1/comment/list', body: { where: { ContentId: 12, ContentTypeId: abcNumber } } },
    { case: 'the same number in any letter case', props: { contentId: '12', contentType: 'ABC' }, path: '/v1/comment/list', body: { where: { ContentId: '12', ContentTypeId: abcNumber } } },
    { case: 'contentId and contentType over an on record', props: { contentId: 12, contentType: 'BlogPost', on: { id: 99, contentType: 'abc' } }, path: '/v1/comment/list', body: { where: { ContentId: 12, ContentTypeId: blogPostNumber } } },
    { case: "a page description's own filter", props: { on: { id: 12, contentType: 'abc' }, filter: { pageSize: 5, where: { ContentId: 1 } } }, path: '/v1/comment/list', body: { pageSize: 5, where: { ContentId: 1 } } },
    { case: "a page description's own endpoint", props: { on: { id: 12, contentType: 'abc' }, over: 'comment/recent/list' }, path: '/v1/comment/recent/list', body: { where: { ContentId: 12, ContentTypeId: abcNumber } } },
  ])('$case', async ({ props, path, body }) => {
    server.answers['/v1/comment/recent/list'] = { results: [] };
    draw(<Comments {...props} />);
    await waitFor(() => listRequests().length > 0);
    expect(listRequests()).toEqual([{ method: 'POST', path, body }]);
  });

  // What these cases share is the missing type name. Without one the component returns null before
  // it builds a list, so no request is made.
  it.each<{ case: string; props: CommentsProps }>([
    { case: 'nothing', props: {} },
    { case: 'an id alone', props: { contentId: 12 } },
    { case: 'an on record without a type name', props: { on: { id: 12 } } },
  ])('nothing, and shows nothing, given $case', async ({ props }) => {
    const host = draw(<Comments {...props} />);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(host.innerHTML).toBe('');
    expect(server.received).toEqual([]);
  });
});

describe('the comment list shows', () => {
  it('"No comments yet. Be the first to Comment!" when there are none', async () => {
    const host = draw(<Comments contentId={12} contentType="BlogPost" />);
    await waitFor(() => host.querySelector('h4') !== null);
    expect(host.querySelector('h4')!.textContent).toBe('No comments yet. Be the first to Comment!');
  });

  it('each comment with its author, its age, its text and its reactions, then a rule', async () => {
    server.answers = {
      '/v1/comment/list': {
        results: [comment(1, 'First, <b>bold</b>', { reactions: [upvotes] }), comment(2, 'Anonymous', { creatorUser: null, editedUtc: hoursAgo(1) })],
      },
    };
    const host = draw(<Comments contentId={12} contentType="BlogPost" />);
    await waitFor(() => host.querySelectorAll('.loop-item').length === 2);
    const [first, second] = Array.from(host.querySelectorAll('.loop-item'));

    expect(first.querySelector('a[href^="/user/4/"]')?.textContent).toContain('ada');
    expect(first.querySelector('.col-md-3')!.textContent).toBe('Last Edited 5 hours ago');
    // The text is in a full-width column nested in the comment's own full-width column. The
    // author, age and reactions are in columns of 9, 3 and 6, so this selector does not match
    // them.
    expect(first.querySelector('.col-md-12 .col-md-12')!.innerHTML).toContain('First, <b>bold</b>');
    expect(first.querySelector('.col-md-6')!.textContent!.trim()).toBe('3');
    expect(first.querySelector('hr')).not.toBeNull();

    // Without a creator there is no signpost at all, and without reactions no badge.
    expect(second.querySelector('.col-md-9')!.innerHTML).toBe('');
    expect(second.querySelector('.col-md-3')!.textContent).toBe('Last Edited 1 hour ago');
    expect(second.querySelector('.col-md-6')!.innerHTML).toBe('');
  });

  it('a comment text as safe markup: what could run script is gone', async () => {
    // The word "plain" comes last in the text, so its appearance tells the wait below that the
    // comment has been drawn.
    server.answers = { '/v1/comment/list': { results: [comment(1, '<img src="x" onerror="alert(1)"><script>alert(2)</script>plain')] } };
    const host = draw(<Comments contentId={12} contentType="BlogPost" />);
    await waitFor(() => host.textContent!.includes('plain'));
    const body = host.querySelector('.col-md-12 .col-md-12')!;
    // The image itself stays and loses only its handler, whereas the script element is removed
    // altogether.
    expect(body.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(body.querySelector('script')).toBeNull();
  });

  it("a caller's item renderer in place of the comment layout", async () => {
    server.answers = { '/v1/comment/list': { results: [comment(1, 'one'), comment(2, 'two')] } };
    // The renderer receives the record, its index from zero and the number of records, so the
    // second of two comments reads `2:1/2`.
    const host = draw(<Comments contentId={12} contentType="BlogPost">{(item: { id: number }, index: number, count: number) => <i>{`${item.id}:${index}/${count}`}</i>}</Comments>);
    await waitFor(() => host.querySelectorAll('i').length === 2);
    expect(Array.from(host.querySelectorAll('i'), (element) => element.textContent)).toEqual(['1:0/2', '2:1/2']);
  });
});

describe('a comment posted while the list shows', () => {
  // The list is drawn for record 12. An answer with `contentId` 13 is turned away, while one
  // without `contentId` and `contentTypeId` is accepted, because a missing field counts as a
  // match.
  it.each([
    { case: 'is appended when the service confirms it', answer: comment(3, 'Posted just now', { editedUtc: hoursAgo(0) }), texts: ['Existing', 'Posted just now'] },
    { case: 'is not appended when it belongs to another record', answer: comment(3, 'Elsewhere', { contentId: 13 }), texts: ['Existing'] },
    { case: 'is appended when the answer does not say where it belongs', answer: { id: 3, type: 'Comment', bodyJson: '{"content":"Bare"}' }, texts: ['Existing', 'Bare'] },
  ])('$case', async ({ answer, texts }) => {
    server.answers = { '/v1/comment/list': { results: [comment(1, 'Existing')] }, '/v1/comment': answer };
    const list = draw(<Comments on={{ id: 12, contentType: 'BlogPost' }} />);
    // The form is drawn apart from the list and they share no parent component, so the list has to
    // learn of the new comment from the page-wide content change.
    const form = draw(<Create on={{ id: 12, contentType: 'BlogPost' }} />);
    // The first answer must be on screen before posting, so that the new comment is added to a
    // loaded list.
    await waitFor(() => list.querySelectorAll('.loop-item').length === 1);
    type(form, 'bodyJson', 'Posted just now');
    press(form);
    await waitFor(() => server.received.some(({ path }) => path === '/v1/comment'));
    // The wait above ends when the server has the request, which is before the page has handled
    // the answer. The pause covers that gap, and in the case that expects no change it gives a
    // wrong append time to show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const shown = Array.from(list.querySelectorAll('.loop-item'), (item) => item.querySelector('.col-md-12 .col-md-12')!.textContent);
    expect(shown).toEqual(texts);
    // The list follows without asking the service again.
    expect(listRequests()).toHaveLength(1);
  });
});
