import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Create from './Create';
import { draw, fieldsOf, press, type } from '../../Comments/_formRig';
import { startTestServer, waitFor, type TestServer } from '../../../test/server';

let server: TestServer;
let logWarn: ReturnType<typeof vi.spyOn>;
/** Log lines and navigations, in the order they happened. */
let events: unknown[][];

/**
 * The page id matches the router's `idMap` key below, so the pattern "question/:id" with id 61
 * gives the expected path "/question/61".
 */
const created = { id: 61, type: 'Question', pageId: 106, questionBoardId: 2, title: 'How do I replace a drive?' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  globalThis.apiHost = server.origin;
  server.answers = { '/v1/question': created };
  // Emptied in place because the server outlives each test; otherwise requests from an earlier
  // test would be compared too.
  server.received.length = 0;
  events = [];
  logWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // `void` drops the new length that `push` returns.
  vi.spyOn(console, 'log').mockImplementation((...line) => void events.push(['log', ...line]));
  // The router as entity links read it: the question page's pattern under its id.
  globalThis.pageRouter = {
    idMap: { '106': { id: 106, url: 'question/:id' } },
    go: (path: string) => events.push(['go', path]),
  } as unknown as typeof globalThis.pageRouter;
});
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.apiHost = undefined;
  globalThis.pageRouter = undefined;
});

describe('the question form', () => {
  it('shows "Your Question", "Details" and "Ask", each label tied to its field', () => {
    expect(fieldsOf(draw(<Create questionBoardId={2} />))).toEqual([
      { label: 'Your Question', labelShown: true, labelTied: true, kind: 'input:text', name: 'title', placeholder: 'How do I..?', text: null },
      { label: 'Details', labelShown: true, labelTied: true, kind: 'textarea', name: 'bodyJson', placeholder: null, text: null },
      { label: null, labelShown: false, labelTied: false, kind: 'button:submit', name: null, placeholder: null, text: 'Ask' },
    ]);
  });

  // Details are typed as plain text but sent as JSON text inside the JSON body, and empty details
  // still send a `content` member.
  it.each([
    { case: 'the title and details', title: 'How do I replace a drive?', body: 'Box 2, slot 7.', sent: { title: 'How do I replace a drive?', bodyJson: '{"content":"Box 2, slot 7."}', questionBoardId: 2 } },
    { case: 'empty details', title: 'Why amber?', body: '', sent: { title: 'Why amber?', bodyJson: '{"content":""}', questionBoardId: 2 } },
  ])('sends $case to question, logs the new question, then shows its page', async ({ title, body, sent }) => {
    const host = draw(<Create questionBoardId={2} />);
    type(host, 'title', title);
    type(host, 'bodyJson', body);
    press(host);
    // Navigation comes after the log line, so once "go" is recorded both events are there to
    // compare.
    await waitFor(() => events.some(([kind]) => kind === 'go'));
    expect(server.received).toEqual([{ method: 'POST', path: '/v1/question', body: sent }]);
    expect(events).toEqual([
      ['log', created],
      ['go', '/question/61'],
    ]);
  });

  it('without questionBoardId shows nothing and logs "questionBoardId not set"', () => {
    expect(draw(<Create />).innerHTML).toBe('');
    // Comparing the whole call list also proves that the warning is given exactly once.
    expect(logWarn.mock.calls).toEqual([['questionBoardId not set']]);
  });
});
