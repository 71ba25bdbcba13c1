/*
 * Renders the gallery grid into a live DOM node against a local test server, then checks both the
 * request that goes out and the markup that comes back. The server and the container are shared by
 * the tests and reset before each one. A test that needs other entries replaces the server's
 * answers first, then calls `show`, and only then reads the container, because the grid fetches as
 * soon as it is rendered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { startTestServer, waitFor, type ReceivedRequest, type TestServer } from '../../../../test/server';
import GalleryEntryList, { type GalleryEntryListProps } from './List';

const path = '/v1/gallery/entry/list';

/**
 * `fields` is spread last, so a test can override any default. The `pageId` has to match the key
 * in the router's id map, or the tile links have no page to resolve to.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'GalleryEntry',
  pageId: 118,
  galleryId: 3,
  name: `Rack ${id}`,
  imageRef: `public:${500 + id}.jpg`,
  ...fields,
});
/**
 * Seven divides by neither three nor two, so both column widths tested below leave a last row that
 * is only partly filled.
 */
const seven = Array.from({ length: 7 }, (_, index) => entry(index + 1));

describe('the gallery grid', () => {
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
    // Emptied in place. Requests left from an earlier test would end the wait in `show` too early
    // and break the exact comparisons of `received`.
    service.received.length = 0;
    service.answers = { [path]: { results: seven } };
    // The entry page of the service's table, as the router's id map holds it.
    globalThis.pageRouter = { idMap: { '118': { id: 118, url: 'gallery/entry/:id' } } } as never;
    root = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    act(() => render(null, root));
    globalThis.pageRouter = undefined;
  });

  // Waits for the request and for the loop to be drawn, then lets the empty `act` flush updates
  // that are still pending.
  async function show(props: GalleryEntryListProps) {
    act(() => render(<GalleryEntryList {...props} />, root));
    await waitFor(() => service.received.length > 0 && !!root.querySelector('.loop'));
    await act(async () => {});
  }

  const rows = () => [...root.querySelectorAll('.gallery-grid > .loop > .row.loop-row')];

  // The last case shows that a given filter replaces the one built from `galleryId`: the body
  // holds `Tags` alone, with no `GalleryId` merged in.
  it.each<[string, GalleryEntryListProps, ReceivedRequest]>([
    ["a gallery's entries", { galleryId: 3 }, { method: 'POST', path, body: { where: { GalleryId: 3 } } }],
    ['every entry without a gallery', {}, { method: 'GET', path, body: undefined }],
    ['a description may replace the filter', { galleryId: 3, filter: { where: { Tags: [2] } } }, { method: 'POST', path, body: { where: { Tags: [2] } } }],
  ])('asks for %s', async (_, props, expected) => {
    await show(props);
    expect(service.received).toEqual([expected]);
  });

  it('lays seven entries out in rows of three, three and one, a third of the row each', async () => {
    await show({ galleryId: 3 });
    // A tile takes 4 of 12 columns, so 12 / 4 = 3 fit in a row and seven entries give 3, 3 and 1.
    expect(rows().map((row) => row.children.length)).toEqual([3, 3, 1]);
    const columns = rows().flatMap((row) => [...row.children]);
    // The item index runs on across rows, from 0 to 6, and does not restart in each row.
    expect(columns.map((column) => column.className)).toEqual(seven.map((_, index) => `col-md-4 loop-item loop-item-${index}`));
  });

  it('takes a column width from the description', async () => {
    await show({ galleryId: 3, size: 6 });
    // Width 6 overrides the grid's own 4: 12 / 6 = 2 per row, so 2, 2, 2 and 1.
    expect(rows().map((row) => row.children.length)).toEqual([2, 2, 2, 1]);
  });

  it("links each tile to its entry's page, with the picture as its background and the name as the link's name", async () => {
    service.answers = { [path]: { results: [entry(1), entry(2, { name: '<i>Cold</i> aisle<script>alert(1)</script>', imageRef: 'public:media/9.png' })] } };
    await show({ galleryId: 3 });
    const links = [...root.querySelectorAll<HTMLAnchorElement>('a.gallery-tile-link')];
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('aria-label')])).toEqual([
      ['/gallery/entry/1', 'Rack 1'],
      ['/gallery/entry/2', 'Cold aisle'],
    ]);
    const tiles = links.map((link) => link.querySelector<HTMLElement>('.gallery-tile')!);
    // A reference with a folder takes another form: `media` moves in front of `/content/`, while a
    // bare file name follows it directly.
    expect(tiles.map((tile) => tile.style.backgroundImage)).toEqual(['url("/content/501.jpg")', 'url("//media/content/9.png")']);
    expect(root.querySelector('script, i')).toBeNull();
  });

  it('keeps a picture address with quotes, spaces or brackets inside its own value', async () => {
    // Unquoted, the first reference would end `url(` at its bracket and turn `position:fixed` into
    // a declaration of its own.
    service.answers = {
      [path]: { results: [entry(1, { imageRef: 'public:a");position:fixed;x:url("b.jpg' }), entry(2, { imageRef: 'public:rack (2) front.jpg' })] },
    };
    await show({ galleryId: 3 });
    const [trap, spaced] = [...root.querySelectorAll<HTMLElement>('.gallery-tile')];
    expect(trap.style.position).toBe('');
    expect(spaced.style.backgroundImage).toBe('url("/content/rack (2) front.jpg")');
  });

  it('draws a tile without picture, and names a tile without name', async () => {
    // An icon reference yields no picture address, and an empty name falls through to the fixed
    // label.
    service.answers = { [path]: { results: [entry(1, { imageRef: 'fa:fa-image', name: '' })] } };
    await show({ galleryId: 3 });
    const link = root.querySelector('a.gallery-tile-link')!;
    expect(link.getAttribute('aria-label')).toBe('Gallery entry');
    expect(link.querySelector('.gallery-tile')!.getAttribute('style')).toBeNull();
  });
});
