import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Create from './Create';
import { draw, fieldsOf, press, type } from '../../../Comments/_formRig';
import { startTestServer, waitFor, type TestServer } from '../../../../test/server';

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
  server.answers = { '/v1/channel/message': { id: 41, type: 'ChannelMessage' } };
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

describe('the channel message form', () => {
  it('shows the body without a visible label, and "Send"', () => {
    expect(fieldsOf(draw(<Create channelId={5} />))).toEqual([
      { label: 'Your message', labelShown: false, labelTied: true, kind: 'textarea', name: 'bodyJson', placeholder: null, text: null },
      { label: null, labelShown: false, labelTied: false, kind: 'button:submit', name: null, placeholder: null, text: 'Send' },
    ]);
  });

  it.each([
    { case: 'the typed body', channelId: 5, body: 'Same here, on box 2.', sent: { bodyJson: '{"content":"Same here, on box 2."}', channelId: 5 } },
    { case: 'an empty body', channelId: 5, body: '', sent: { bodyJson: '{"content":""}', channelId: 5 } },
    { case: 'an id from the path, as text', channelId: '5', body: 'ok', sent: { bodyJson: '{"content":"ok"}', channelId: '5' } },
  ])('sends $case to channel/message', async ({ channelId, body, sent }) => {
    const host = draw(<Create channelId={channelId} />);
    type(host, 'bodyJson', body);
    press(host);
    await waitFor(() => server.received.length > 0);
    // Nothing follows on the screen: no navigation, and the text stays for another look.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(go).not.toHaveBeenCalled();
    expect(host.querySelector('textarea')!.value).toBe(body);
    expect(server.received).toEqual([{ method: 'POST', path: '/v1/channel/message', body: sent }]);
  });

  it('without channelId shows nothing and logs "channelId not set"', () => {
    expect(draw(<Create />).innerHTML).toBe('');
    expect(logWarn.mock.calls).toEqual([['channelId not set']]);
  });
});
