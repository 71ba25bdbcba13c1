/*
 * Renders the full view of a gallery entry against a local test server and checks the query it
 * sends and the markup it draws. One richly filled entry is the default answer, restored before
 * each test along with an empty request log and a new container. Tests call `show` to render and
 * wait, then read the container. The expected rating figures follow from the reactions of that
 * entry, so changing them means recalculating the numbers below.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { startTestServer, waitFor, type ReceivedRequest, type TestServer } from '../../../../test/server';
import GalleryEntryView, { type GalleryEntryViewProps } from './View';

const path = '/v1/gallery/entry/list';
/**
 * Builds one reaction total: `star(5, 2)` has the key `5_star` and stands for two votes of five
 * stars.
 */
const star = (count: number, total: number) => ({ reactionType: { key: `${count}_star`, iconRef: 'fa:fa-star' }, total });

/**
 * Name and description mix harmless markup with a script and an event handler, so one entry shows
 * both what is kept and what is dropped. The `upvote` reaction is there to prove that reactions
 * without a star key stay out of the rating.
 */
const sunset = {
  id: 5,
  type: 'GalleryEntry',
  pageId: 118,
  name: '<i>Sunset</i> over row 4<img src="x" onerror="alert(1)">',
  imageRef: 'public:505.jpg',
  description: '<p>Taken from the <b>cold aisle</b>.</p><script>alert(2)</script>',
  reactions: [star(5, 2), star(4, 1), { reactionType: { key: 'upvote' }, total: 4 }],
  tags: [
    { name: 'Racks', hexColor: '#1d9bd1' },
    { name: 'Night', hexColor: '#ffffff' },
  ],
};

describe('the gallery entry view', () => {
  let service: TestServer;
  let root: HTMLElement;

  beforeAll(async () => {
    service = await startTestServer();
    globalThis.apiHost = service.origin;
  });
  afterAll(async () => {
    await service.close();
    globalThis.apiHost = undefined;
  });
  beforeEach(() => {
    // `show` waits for this array to fill, so it must be empty before each render.
    service.received.length = 0;
    service.answers = { [path]: { results: [sunset] } };
    root = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    act(() => render(null, root));
  });

  async function show(props: GalleryEntryViewProps) {
    act(() => render(<GalleryEntryView {...props} />, root));
    await waitFor(() => service.received.length > 0 && !!root.querySelector('.loop'));
    // Flushes updates still pending after the loop has appeared, so the assertions see the settled
    // markup.
    await act(async () => {});
  }

  // The id is sent with the type it came in, number or text. Without one, the body still carries
  // an empty `where`, so the request stays a POST.
  it.each<[string, GalleryEntryViewProps, ReceivedRequest]>([
    ['the entry by id', { id: 5 }, { method: 'POST', path, body: { where: { Id: 5 } } }],
    ['an id from the path, as text', { id: '5' }, { method: 'POST', path, body: { where: { Id: '5' } } }],
    ['an empty filter without id', {}, { method: 'POST', path, body: { where: {} } }],
    ['a filter a description gives', { id: 5, filter: { where: { GalleryId: 3 } } }, { method: 'POST', path, body: { where: { GalleryId: 3 } } }],
  ])('asks for %s', async (_, props, expected) => {
    await show(props);
    expect(service.received).toEqual([expected]);
  });

  it('shows the entry in full: name, rating, picture, description, tags; markup sanitised', async () => {
    await show({ id: 5 });
    const shown = root.querySelector('.gallery-entry')!;
    // Compares the children in document order, so moving a part of the entry fails here as well as
    // losing one.
    expect([...shown.children].map((child) => child.className)).toEqual([
      'gallery-entry-name',
      'star-rating',
      'gallery-entry-picture',
      'gallery-entry-description',
      'tags',
    ]);
    // The image survives without its `onerror` attribute, whereas a script, as in the description,
    // goes together with its content.
    expect(shown.querySelector('h1')!.innerHTML).toBe('<span><i>Sunset</i> over row 4<img src="x"></span>');
    expect(shown.querySelector('.gallery-entry-description')!.innerHTML).toBe('<span><p>Taken from the <b>cold aisle</b>.</p></span>');
    // An attribute can't hold markup, so the alternative text is the name with its tags stripped.
    const picture = shown.querySelector('img.gallery-entry-picture')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual(['/content/505.jpg', 'Sunset over row 4']);
    expect([...shown.querySelectorAll('.tags-label')].map((tag) => tag.textContent)).toEqual(['Racks', 'Night']);
    expect(root.querySelector('script, [onerror]')).toBeNull();
  });

  it('rates with five stars, the gold part covering 14/3 of them, and counts 3 votes', async () => {
    await show({ id: 5 });
    const stars = root.querySelector('.star-rating-stars')!;
    expect(stars.querySelectorAll('.star-rating-grey > i')).toHaveLength(5);
    // (5 × 2 + 4 × 1) / 3 votes = 14/3, about 4.667 stars; divided by 5 that is 93.333 percent of
    // the width.
    expect(parseFloat((stars.querySelector('.star-rating-gold') as HTMLElement).style.width)).toBeCloseTo(93.333, 3);
    // 2 + 1 votes; the four upvotes are not counted.
    expect(root.querySelector('.star-rating-votes')!.textContent).toBe('3 votes');
  });

  it('shows every entry of the answer in full', async () => {
    // The second entry has no reactions, which covers the average of zero votes: it must still
    // draw a rating, reading `0 votes`.
    service.answers = { [path]: { results: [sunset, { ...sunset, id: 6, name: 'Dawn', reactions: [], tags: [] }] } };
    await show({});
    expect([...root.querySelectorAll('.gallery-entry h1')].map((heading) => heading.textContent)).toEqual(['Sunset over row 4', 'Dawn']);
    expect([...root.querySelectorAll('.star-rating-votes')].map((votes) => votes.textContent)).toEqual(['3 votes', '0 votes']);
  });
});
