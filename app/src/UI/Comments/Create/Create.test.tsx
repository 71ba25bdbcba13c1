/*
 * Checks the comment form: the fields it shows, the body it posts for each way of naming the
 * record, and that it draws nothing without a content type. A test server receives the posts, and
 * its record of requests is emptied before each test so that the whole of it can be compared.
 * Warnings are caught by a spy, which both silences them and lets the last cases read them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Create from './Create';
import type { CommentedProps } from '../_commented';
import { draw, fieldsOf, press, type } from '../_formRig';
import { startTestServer, waitFor, type TestServer } from '../../../test/server';

let server: TestServer;
/**
 * Assigned anew before each test, since the spies are restored after each one.
 */
let logWarn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  globalThis.apiHost = server.origin;
  server.answers = { '/v1/comment': { id: 90, type: 'Comment' } };
  server.received.length = 0;
  logWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.apiHost = undefined;
});

describe('the comment form', () => {
  it('shows the body without a visible label, and "Comment"', () => {
    // The label is tied to the text area but not visible, so the field still has a name for
    // assistive technology.
    expect(fieldsOf(draw(<Create contentId={12} contentType="BlogPost" />))).toEqual([
      { label: 'Your comment', labelShown: false, labelTied: true, kind: 'textarea', name: 'bodyJson', placeholder: null, text: null },
      { label: null, labelShown: false, labelTied: false, kind: 'button:submit', name: null, placeholder: null, text: 'Comment' },
    ]);
  });

  // The id is sent in the form it was given: the text '7' stays text and the number 12 stays a
  // number. The type goes out by name, unlike in the comment list, which sends its number. An
  // empty comment is still posted, as `{"content":""}`.
  it.each<{ case: string; props: CommentedProps; body: string; sent: object }>([
    {
      case: 'only an on record: its id and its type name, not the number',
      props: { on: { id: 12, contentType: 'BlogPost', title: 'Spring update' } as CommentedProps['on'] },
      body: 'Nice one',
      sent: { bodyJson: '{"content":"Nice one"}', contentId: 12, contentType: 'BlogPost' },
    },
    {
      case: 'contentId and contentType, which win over an on record',
      props: { contentId: '7', contentType: 'Event', on: { id: 12, contentType: 'BlogPost' } },
      body: 'See you there',
      sent: { bodyJson: '{"content":"See you there"}', contentId: '7', contentType: 'Event' },
    },
    {
      case: 'an empty comment',
      props: { contentId: 12, contentType: 'BlogPost' },
      body: '',
      sent: { bodyJson: '{"content":""}', contentId: 12, contentType: 'BlogPost' },
    },
  ])('sends $case', async ({ props, body, sent }) => {
    const host = draw(<Create {...props} />);
    type(host, 'bodyJson', body);
    press(host);
    await waitFor(() => server.received.length > 0);
    // Comparing the whole record also shows that one press sends exactly one request.
    expect(server.received).toEqual([{ method: 'POST', path: '/v1/comment', body: sent }]);
  });

  // An empty `contentType` counts as missing, just like one that is absent.
  it.each<{ case: string; props: CommentedProps }>([
    { case: 'neither contentType nor an on record', props: { contentId: 12 } },
    { case: 'an on record without a contentType', props: { on: { id: 12 } } },
    { case: 'an empty contentType and no on record', props: { contentId: 12, contentType: '' } },
  ])('given $case shows nothing and logs "contentType not set"', ({ props }) => {
    expect(draw(<Create {...props} />).innerHTML).toBe('');
    // Nothing is awaited, because the warning is logged while the form is being drawn. The
    // comparison covers all calls, so a second warning would fail the test.
    expect(logWarn.mock.calls).toEqual([['contentType not set']]);
  });
});
