/*
 * Draws the content form against a local test server and checks the exact record posted, which key
 * presses send it, what stays on the screen afterwards, and what happens when the required member
 * is absent. One server runs for the whole suite, while its answers, its list of received requests
 * and the console spies are set afresh before each test. A test of sending types through the rig's
 * helpers, waits for a callback, a logged error or a fixed delay, and then reads the results.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentForm, contentRecord } from './_contentForm';
import { draw, key, press, type } from './_formRig';
import { startTestServer, waitFor, type TestServer } from '../../test/server';

let server: TestServer;
let logWarn: ReturnType<typeof vi.spyOn>;
let logError: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  globalThis.apiHost = server.origin;
  server.answers = { '/v1/answer': { id: 8, type: 'Answer' } };
  // Emptied because the server is shared: a request left from an earlier test would break the
  // exact comparisons of this list.
  server.received.length = 0;
  logWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  logError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.apiHost = undefined;
});

/** A form with a title and a body, as the thread and question forms have. */
function titledForm(onSuccess = vi.fn()) {
  return draw(
    <ContentForm
      action="answer"
      members={{ questionId: 4 }}
      required="questionId"
      title={{ label: 'Title', placeholder: 'A title' }}
      bodyLabel="Body"
      submit="Send"
      onSuccess={onSuccess}
    />,
  );
}

/** Waits a while longer than a request to the local server takes, for tests that expect none. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('contentRecord', () => {
  it.each([
    { case: 'typed fields first, then the members; the body wrapped', values: { title: 'T', bodyJson: 'x y' }, members: { forumId: 3 }, sent: '{"title":"T","bodyJson":"{\\"content\\":\\"x y\\"}","forumId":3}' },
    { case: 'a member as text stays text', values: { bodyJson: '' }, members: { threadId: '9' }, sent: '{"bodyJson":"{\\"content\\":\\"\\"}","threadId":"9"}' },
    { case: 'quotes and line breaks escaped inside the body', values: { bodyJson: 'say "hi"\nbye' }, members: {}, sent: '{"bodyJson":"{\\"content\\":\\"say \\\\\\"hi\\\\\\"\\\\nbye\\"}"}' },
  ])('$case', ({ values, members, sent }) => {
    const record = contentRecord(values, members);
    // Compared as text because the order of the keys matters here; an object comparison would also
    // pass with the members placed before the typed fields.
    expect(JSON.stringify(record)).toBe(sent);
    // The body is JSON inside JSON. Parsing the inner text must give back the user's quotes and
    // line breaks exactly, and an empty body must still give a `content` member.
    expect(JSON.parse(record.bodyJson as string)).toEqual({ content: values.bodyJson });
  });
});

describe('sending with the keyboard', () => {
  it.each([
    { case: 'Ctrl+Enter in the text area', field: 'bodyJson', init: { key: 'Enter', ctrlKey: true }, sends: true },
    { case: 'Cmd+Enter in the text area', field: 'bodyJson', init: { key: 'Enter', metaKey: true }, sends: true },
    { case: 'Enter in the title', field: 'title', init: { key: 'Enter' }, sends: true },
    { case: 'Enter alone in the text area (a new line)', field: 'bodyJson', init: { key: 'Enter' }, sends: false },
    { case: 'Enter that ends a composition in the title', field: 'title', init: { key: 'Enter', isComposing: true }, sends: false },
    { case: 'another key with Ctrl in the text area', field: 'bodyJson', init: { key: 'a', ctrlKey: true }, sends: false },
  ])('$case: sends $sends', async ({ field, init, sends }) => {
    const onSuccess = vi.fn();
    const host = titledForm(onSuccess);
    type(host, 'title', 'Disk 3');
    type(host, 'bodyJson', 'Swap it');
    const keyWentAhead = key(host, field, init);
    if (sends) {
      await waitFor(() => onSuccess.mock.calls.length > 0);
    } else {
      // Nothing signals that no request was made, so the test allows one time to arrive before
      // looking at the server's list.
      await settle();
    }
    // Exactly one request: the browser's own Enter submission is taken over, not added to.
    expect(server.received.map(({ method, path, body }) => ({ method, path, body }))).toEqual(
      sends ? [{ method: 'POST', path: '/v1/answer', body: { title: 'Disk 3', bodyJson: '{"content":"Swap it"}', questionId: 4 } }] : [],
    );
    // dispatchEvent returns false once a handler has called preventDefault, so a key that sends
    // must give false and a key left to the browser true. A scripted key press triggers no browser
    // submission of its own, so this result is what shows that the browser's would be held back.
    expect(keyWentAhead).toBe(!sends);
  });
});

describe('after sending', () => {
  it.each([
    { case: 'the service took it', answers: { '/v1/answer': { id: 8, type: 'Answer' } }, took: true },
    { case: 'the service refused it', answers: {}, took: false },
  ])('keeps the typed text when $case, and shows nothing of the outcome', async ({ answers, took }) => {
    // With an empty map the path has no answer, so the form logs { error: 'not/found' } and
    // onSuccess is not called.
    server.answers = answers;
    const onSuccess = vi.fn();
    const host = titledForm(onSuccess);
    // Can be taken before typing, since innerHTML leaves out a field's current value. The markup
    // must be the same again after sending, and the two values are checked separately.
    const before = host.innerHTML;
    type(host, 'title', 'Disk 3');
    type(host, 'bodyJson', 'Swap it');
    press(host);
    if (took) {
      await waitFor(() => onSuccess.mock.calls.length > 0);
      expect(onSuccess).toHaveBeenCalledWith({ id: 8, type: 'Answer' });
    } else {
      await waitFor(() => logError.mock.calls.length > 0);
      expect(logError).toHaveBeenCalledWith({ error: 'not/found' });
      await settle();
      expect(onSuccess).not.toHaveBeenCalled();
    }
    expect(host.querySelector<HTMLInputElement>('[name=title]')!.value).toBe('Disk 3');
    expect(host.querySelector<HTMLTextAreaElement>('[name=bodyJson]')!.value).toBe('Swap it');
    expect(host.innerHTML).toBe(before);
  });
});

describe('without its required member', () => {
  const form = (questionId?: unknown) => <ContentForm action="answer" members={{ questionId }} required="questionId" bodyLabel="Body" submit="Send" />;

  it.each([undefined, null, ''])('given %j shows nothing and logs "questionId not set"', (questionId) => {
    const host = draw(form(questionId));
    expect(host.innerHTML).toBe('');
    expect(logWarn.mock.calls).toEqual([['questionId not set']]);
  });

  it('says so once however often the page is drawn, and again when the member goes after it came', () => {
    // Both draws go into this one element, so Preact updates the same form instance, and that
    // instance is what remembers that the warning was given.
    const host = document.body.appendChild(document.createElement('div'));
    const show = (questionId?: number) => act(() => render(form(questionId), host));
    show();
    show();
    expect(logWarn.mock.calls).toEqual([['questionId not set']]);
    // An id of 4 clears that memory, so the next draw without one warns again, which makes two
    // entries in all.
    show(4);
    expect(host.querySelector('textarea[name=bodyJson]')).not.toBeNull();
    show();
    expect(host.innerHTML).toBe('');
    expect(logWarn.mock.calls).toEqual([['questionId not set'], ['questionId not set']]);
  });
});
