import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Create from './Create';
import { draw, fieldsOf, press, type } from '../../Comments/_formRig';
import { startTestServer, waitFor, type TestServer } from '../../../test/server';

let server: TestServer;
let logWarn: ReturnType<typeof vi.spyOn>;
let go: ReturnType<typeof vi.fn>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  globalThis.apiHost = server.origin;
  server.answers = { '/v1/answer': { id: 41, type: 'Answer' } };
  server.received.length = 0;
  logWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  go = vi.fn();
  globalThis.pageRouter = { go } as unknown as typeof globalThis.pageRouter;
});
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.apiHost = undefined;
  globalThis.pageRouter = undefined;
});

describe('the answer form', () => {
  it('shows the body without a visible label, and "Answer"', () => {
    expect(fieldsOf(draw(<Create questionId={5} />))).toEqual([
      { label: 'Your answer', labelShown: false, labelTied: true, kind: 'textarea', name: 'bodyJson', placeholder: null, text: null },
      { label: null, labelShown: false, labelTied: false, kind: 'button:submit', name: null, placeholder: null, text: 'Answer' },
    ]);
  });

  it.each([
    { case: 'the typed body', questionId: 5, body: 'Same here, on box 2.', sent: { bodyJson: '{"content":"Same here, on box 2."}', questionId: 5 } },
    { case: 'an empty body', questionId: 5, body: '', sent: { bodyJson: '{"content":""}', questionId: 5 } },
    { case: 'an id from the path, as text', questionId: '5', body: 'ok', sent: { bodyJson: '{"content":"ok"}', questionId: '5' } },
  ])('sends $case to answer', async ({ questionId, body, sent }) => {
    const host = draw(<Create questionId={questionId} />);
    type(host, 'bodyJson', body);
    press(host);
    await waitFor(() => server.received.length > 0);
    // Nothing follows on the screen: no navigation, and the text stays for another look.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(go).not.toHaveBeenCalled();
    expect(host.querySelector('textarea')!.value).toBe(body);
    expect(server.received).toEqual([{ method: 'POST', path: '/v1/answer', body: sent }]);
  });

  it('without questionId shows nothing and logs "questionId not set"', () => {
    expect(draw(<Create />).innerHTML).toBe('');
    expect(logWarn.mock.calls).toEqual([['questionId not set']]);
  });
});
