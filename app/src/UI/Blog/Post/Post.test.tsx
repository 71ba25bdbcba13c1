/*
 * Follows a single blog post through its life: the request its id leads to, the layout or custom
 * renderer that draws the answer, and what happens when properties change, answers overtake each
 * other or a request fails. Showing the component again in the same test hands new properties to
 * the one already there. Tests about order hold an answer back with a gate, while the others let
 * the rig answer by path.
 */
import { describe, expect, it } from 'vitest';
import BlogPost from './Post';
import { communityRig } from '../../Pellum/_contentRig';
import { inBerlin } from '../../../test/timeZone';

inBerlin();
const rig = communityRig();

/** A promise with its resolver, to hold an answer back until the test lets it go. */
function gate() {
  // A promise runs its executor at once, so open is already assigned when gate returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The picture name is the id followed by a 0: post 31 refers to public:310.jpg, which is drawn
 * from /content/310.jpg. The body is itself JSON text inside the record.
 */
const post = (id: number) => ({
  id,
  type: 'BlogPost',
  title: 'Post <em>' + id + '</em>',
  featureRef: `public:${id}0.jpg`,
  createdUtc: '2019-07-25T15:16:00',
  bodyJson: JSON.stringify({ content: 'Body of ' + id }),
});

describe('UI/Blog/Post', () => {
  it('asks for the post with a GET and shows picture, title, date and text beside every category', async () => {
    rig.server.answers = {
      '/v1/blog/post/31': post(31),
      '/v1/category/list': { results: [{ id: 1, name: 'Releases' }] },
    };
    rig.show(<BlogPost postId={31} />);
    // The post and the categories come from separate requests, so both texts must be there before
    // the layout is checked.
    await rig.settle(() => rig.root.textContent!.includes('Body of 31') && rig.root.textContent!.includes('Releases'));
    // The order is fixed because the category list is part of the post's layout and can only ask
    // once the post has arrived.
    expect(rig.server.received.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['GET', '/v1/blog/post/31', undefined],
      ['POST', '/v1/category/list', { where: {} }],
    ]);
    const view = rig.root.querySelector('.community-post')!;
    expect(view.firstElementChild!.getAttribute('src')).toBe('/content/310.jpg');
    expect(view.querySelector('.spacer')!.getAttribute('style')).toBe('height: 50px;');
    const main = view.querySelector('.row > .col-md-8')!;
    expect(main.querySelector('h1')!.innerHTML).toBe('<span>Post <em>31</em></span>');
    expect(main.querySelector('.community-date')!.textContent).toBe('Written 25 July 2019');
    expect(main.textContent).toContain('Body of 31');
    expect(view.querySelector('.row > .col-md-4 .community-categories')!.textContent).toContain('Releases');
  });

  it('keeps showing the old post until the new one arrives', async () => {
    const held = gate();
    rig.server.answers = { '/v1/blog/post/31': post(31), '/v1/blog/post/32': post(32), '/v1/category/list': { results: [] } };
    // Only post 32 is held back; undefined for other paths leaves them to the answers above, so
    // post 31 appears normally.
    rig.server.respond = (request) => (request.path === '/v1/blog/post/32' ? held.promise.then(() => ({ status: 200, body: post(32) })) : undefined);
    rig.show(<BlogPost postId={31} />);
    await rig.settle(() => rig.root.querySelector('h1') !== null);
    rig.show(<BlogPost postId={32} />);
    // Without this wait the next check could pass simply because post 32 had not been asked for
    // yet.
    await rig.settle(() => rig.server.received.some((request) => request.path === '/v1/blog/post/32'));
    expect(rig.root.querySelector('h1')!.textContent).toBe('Post 31');
    held.open();
    await rig.settle(() => rig.root.querySelector('h1')!.textContent === 'Post 32');
  });

  it('shows only the answer to its latest request when an earlier one comes last', async () => {
    const held = gate();
    rig.server.answers = { '/v1/blog/post/32': post(32), '/v1/category/list': { results: [] } };
    rig.server.respond = (request) => (request.path === '/v1/blog/post/31' ? held.promise.then(() => ({ status: 200, body: post(31) })) : undefined);
    rig.show(<BlogPost postId={31} />);
    // Shown without waiting in between, so the request for 31 is still held when 32 is answered.
    rig.show(<BlogPost postId={32} />);
    await rig.settle(() => rig.root.querySelector('h1') !== null);
    held.open();
    await rig.settle(() => rig.server.received.filter((request) => request.path.startsWith('/v1/blog/post/')).length === 2);
    // A late answer that is rightly ignored changes nothing that could be waited for, so a pause
    // gives it time to show up wrongly.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.root.querySelector('h1')!.textContent).toBe('Post 32');
  });

  it('asks again every time it receives properties', async () => {
    rig.server.answers = { '/v1/blog/post/31': post(31), '/v1/category/list': { results: [] } };
    rig.show(<BlogPost postId={31} />);
    rig.show(<BlogPost postId={31} />);
    // Both requests carry the same id, so a count of two shows that an unchanged id does not
    // suppress the second.
    await rig.settle(() => rig.server.received.filter((request) => request.path === '/v1/blog/post/31').length === 2);
  });

  it('hands the post to a renderer given as content', async () => {
    rig.server.answers = { '/v1/blog/post/31': post(31) };
    rig.show(<BlogPost postId={31}>{(record: { id: number }) => <b>post {record.id}</b>}</BlogPost>);
    await rig.settle(() => rig.root.querySelector('b') !== null);
    // The whole root is compared, so the usual layout and its category list must be absent too.
    expect(rig.root.innerHTML).toBe('<b>post 31</b>');
  });

  it.each([
    ['a failed request', { postId: 99 }, 1],
    ['no id, without asking', {}, 0],
  ])('shows nothing after %s', async (_, props, requests) => {
    rig.show(<BlogPost {...props} />);
    if (requests) await rig.requestsMade(requests);
    // The root is empty before any answer as well, so the pause lets a late drawing or an unwanted
    // request come to light.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(rig.root.innerHTML).toBe('');
    expect(rig.server.received).toHaveLength(requests);
  });

  it('logs a failed request and drops the post it showed', async () => {
    rig.server.answers = { '/v1/blog/post/31': post(31), '/v1/category/list': { results: [] } };
    rig.show(<BlogPost postId={31} />);
    await rig.settle(() => rig.root.querySelector('h1') !== null);
    rig.show(<BlogPost postId={99} />);
    // A failure empties the view, whereas a request still under way leaves the old post standing.
    await rig.settle(() => rig.root.innerHTML === '');
    // This matcher accepts only a mock, so console.log must already be replaced when the test gets
    // here.
    expect(console.log).toHaveBeenCalledWith({ error: 'not/found' });
  });
});
