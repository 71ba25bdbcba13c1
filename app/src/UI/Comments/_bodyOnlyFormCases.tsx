/**
 * The cases every form that sends only a body under one parent's id must pass (answers, channel
 * messages, forum replies): its fields, what it sends, and what it does without its parent.
 * Each form's own test file runs them with its module. Not a module.
 */
import type { FunctionComponent } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { draw, fieldsOf, press, type } from './_formRig';
import { startTestServer, waitFor, type TestServer } from '../../test/server';

export interface BodyOnlyForm<P extends object> {
  /** The form's module. */
  Form: FunctionComponent<P>;
  /** What the suite is called. */
  title: string;
  /** The service path it posts to, without "/v1/". */
  path: string;
  /** The answer's `type` from the service. */
  recordType: string;
  /** The property naming the parent, sent under the same name. */
  parent: keyof P & string;
  /** The body's label, read by screen readers only. */
  label: string;
  /** The submit button's text. */
  submit: string;
}

export function bodyOnlyFormCases<P extends object>({ Form, title, path, recordType, parent, label, submit }: BodyOnlyForm<P>): void {
  /** The form's properties with the parent's id. */
  const given = (id?: number | string) => (id === undefined ? {} : { [parent]: id }) as P;
  const servicePath = '/v1/' + path;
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
    server.answers = { [servicePath]: { id: 41, type: recordType } };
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

  describe(title, () => {
    it(`shows the body without a visible label, and "${submit}"`, () => {
      expect(fieldsOf(draw(<Form {...given(5)} />))).toEqual([
        { label, labelShown: false, labelTied: true, kind: 'textarea', name: 'bodyJson', placeholder: null, text: null },
        { label: null, labelShown: false, labelTied: false, kind: 'button:submit', name: null, placeholder: null, text: submit },
      ]);
    });

    it.each([
      { case: 'the typed body', id: 5, body: 'Same here, on box 2.', bodyJson: '{"content":"Same here, on box 2."}' },
      { case: 'an empty body', id: 5, body: '', bodyJson: '{"content":""}' },
      { case: 'an id from the path, as text', id: '5', body: 'ok', bodyJson: '{"content":"ok"}' },
    ])(`sends $case to ${path}`, async ({ id, body, bodyJson }) => {
      const host = draw(<Form {...given(id)} />);
      type(host, 'bodyJson', body);
      press(host);
      await waitFor(() => server.received.length > 0);
      // Nothing follows on the screen: no navigation, and the text stays for another look.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(go).not.toHaveBeenCalled();
      expect(host.querySelector('textarea')!.value).toBe(body);
      expect(server.received).toEqual([{ method: 'POST', path: servicePath, body: { bodyJson, [parent]: id } }]);
    });

    it(`without ${parent} shows nothing and logs "${parent} not set"`, () => {
      expect(draw(<Form {...given()} />).innerHTML).toBe('');
      expect(logWarn.mock.calls).toEqual([[`${parent} not set`]]);
    });
  });
}
