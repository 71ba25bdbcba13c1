/*
 * Drives the form as a user would, by clicking its submit button, and checks what is sent, when
 * the callbacks run and what happens on failure. Requests pass through a spy on `fetch` that notes
 * address, method and body in `sent` and then hands them to a local test server; a few tests
 * replace that spy's behaviour to control timing or addresses. Server, `sent` and `logError` are
 * shared, and all but the server process itself are set afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render, type ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
import Form, { type FormProps } from './Form';
import Input from '../Input/Input';
import { contentChangeEventName } from '../Functions/ContentChange/ContentChange';
import { startTestServer, waitFor, type TestServer } from '../../test/server';

/**
 * Only the address is required, because the tests of the action note nothing else.
 */
interface SentRequest {
  url: string;
  method?: string;
  body?: unknown;
}

let server: TestServer;
let sent: SentRequest[];
let logError: ReturnType<typeof vi.spyOn>;
/**
 * Taken before any spy is installed; the spy calls this one, as calling `globalThis.fetch` from
 * inside it would call itself without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Set again for each test, since one of them points it at a closed server and the clean-up
  // clears it.
  globalThis.apiHost = server.origin;
  server.answers = {};
  sent = [];
  // Passes every request on to the real server, keeping what the test server does not record.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // The body is parsed back from its JSON text so that tests compare values, not spelling or key
    // order. A request without a body is noted as undefined.
    sent.push({ url: String(input), method: init?.method, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return realFetch(input, init);
  });
  // Kept in a variable because tests check what was logged; the empty implementation also keeps
  // expected failures out of the test output.
  logError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not bring back real timers, so the test that fakes them needs this as
  // well.
  vi.useRealTimers();
  globalThis.apiHost = undefined;
});

/**
 * Renders a form into a new host element, by default with nothing but a submit button, which is
 * enough wherever the values do not matter.
 */
function draw(props: FormProps, fields: ComponentChildren = h('button', { type: 'submit' }, 'Send')): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(Form, props, fields), host));
  return host;
}

function press(host: HTMLElement): void {
  act(() => host.querySelector<HTMLButtonElement>('button[type=submit]')!.click());
}

describe('Form submission', () => {
  it('sends the named values as a JSON POST, skipping unnamed fields and unticked boxes', async () => {
    server.answers = { '/v1/answer': { id: 5, type: 'Answer', title: 'Disk 3' } };
    const onSuccess = vi.fn();
    const host = draw(
      { action: 'answer', onSuccess },
      <>
        <input name="title" defaultValue="Disk 3" />
        <textarea name="bodyJson" defaultValue="<p>swapped</p>" />
        <input defaultValue="no name, not sent" />
        <input type="checkbox" name="agree" value="yes" defaultChecked />
        <input type="checkbox" name="news" value="yes" />
        <input type="radio" name="level" value="low" />
        <input type="radio" name="level" value="high" defaultChecked />
        <input name="tag" defaultValue="first" />
        <input name="tag" defaultValue="last" />
        <button type="submit">Send</button>
      </>,
    );
    press(host);
    await waitFor(() => onSuccess.mock.calls.length > 0);

    // A ticked box is sent as true, not as its value "yes"; the radio group gives the chosen
    // "high"; of the two fields named "tag" the later one wins.
    const values = { title: 'Disk 3', bodyJson: '<p>swapped</p>', agree: true, level: 'high', tag: 'last' };
    expect(sent).toEqual([{ url: server.origin + '/v1/answer', method: 'POST', body: values }]);
    expect(onSuccess).toHaveBeenCalledWith({ id: 5, type: 'Answer', title: 'Disk 3' }, values);
  });

  it('holds the request until an asynchronous onValues yields, and sends what it yields', async () => {
    server.answers = { '/v1/device/': { id: 1 } };
    // Assigned inside the promise's constructor, which runs when the form calls `onValues`; until
    // then there is nothing to call.
    let release!: (values: object) => void;
    const onValues = vi.fn(() => new Promise<object>((resolve) => (release = resolve)));
    const onSuccess = vi.fn();
    const host = draw({ action: 'device/', onValues, onSuccess }, [h('input', { name: 'email', defaultValue: 'a@b' }), h('button', { type: 'submit' })]);
    press(host);
    // Gives a request sent too early 30 ms to show up; without the pause the empty list would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(onValues).toHaveBeenCalledWith({ email: 'a@b' });
    expect(sent).toEqual([]);

    release({ email: 'abc12@alerts.example', notificationKey: 'tok' });
    await waitFor(() => onSuccess.mock.calls.length > 0);
    expect(sent.map((request) => request.body)).toEqual([{ email: 'abc12@alerts.example', notificationKey: 'tok' }]);
    // The callback is handed the values that were yielded and sent, not the ones read from the
    // fields.
    expect(onSuccess).toHaveBeenCalledWith({ id: 1 }, { email: 'abc12@alerts.example', notificationKey: 'tok' });
  });

  it('calls onSuccess from a timer, after lists have heard of the created record', async () => {
    // Answers without the network, so the submission needs only promise turns and no real time.
    vi.mocked(globalThis.fetch).mockImplementation(async () => new Response(JSON.stringify({ id: 9, type: 'Answer' })));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const order: string[] = [];
    const onChange = () => order.push('contentchange');
    window.addEventListener(contentChangeEventName, onChange);
    const onSuccess = vi.fn(() => order.push('success'));
    const host = draw({ action: 'answer', onSuccess });
    press(host);
    // Lets the chain of promises run on while the faked clock stands still: whatever waits for
    // `setTimeout` cannot have happened yet.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();

    expect(order).toEqual(['contentchange']);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['contentchange', 'success']);
    window.removeEventListener(contentChangeEventName, onChange);
  });

  it.each([
    { case: 'an error status', answers: {}, failure: { error: 'not/found' } },
    { case: 'no answer at all', answers: null, failure: expect.any(TypeError) },
  ])('reports $case to onFailed only, and logs it', async ({ answers, failure }) => {
    if (answers) {
      server.answers = answers;
    } else {
      // A server that was started and closed again leaves an address where nothing listens, so
      // `fetch` itself rejects with a TypeError. With an empty set of answers the server does
      // reply, but with an error.
      const gone = await startTestServer();
      await gone.close();
      globalThis.apiHost = gone.origin;
    }
    const onSuccess = vi.fn();
    const onFailed = vi.fn();
    const host = draw({ action: 'device/', onSuccess, onFailed });
    press(host);
    await waitFor(() => onFailed.mock.calls.length > 0);

    expect(onFailed).toHaveBeenCalledWith(failure);
    expect(logError).toHaveBeenCalledWith(failure);
    // Success is reported from a timer, so a wrong call could come late; the wait gives it time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(host.querySelector('form')).not.toBeNull();
  });

  // Every change of the application state draws the page again; a choice must outlive that.
  it.each([
    { case: 'the default when nothing was chosen', choice: undefined, level: '3' },
    { case: 'the choice made before the page was drawn again', choice: '1', level: '1' },
  ])('sends $case', async ({ choice, level }) => {
    server.answers = { '/v1/event/filter': {} };
    const onSuccess = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    const page = (title: string) => (
      <Form action="event/filter" onSuccess={onSuccess}>
        <Input name="title" label={title} />
        <Input type="select" name="level" defaultValue="3">
          <option value="1">Service</option>
          <option value="3">Serious</option>
          <option value="4">Acute</option>
        </Input>
        <Input type="submit" label="Send" />
      </Form>
    );
    // Drawn three times in all: at first, again with the same title, and then with a changed one.
    // The choice is made between the first and second drawing.
    act(() => render(page('Title'), host));
    const select = host.querySelector('select')!;
    if (choice) {
      select.value = choice;
      // Setting `value` from code fires no event, so the change is announced by hand, bubbling as
      // a real one does.
      act(() => void select.dispatchEvent(new Event('change', { bubbles: true })));
    }
    act(() => render(page('Title'), host));
    act(() => render(page('New title'), host));
    // The same element must survive; a newly created one could show the right value by chance.
    expect(host.querySelector('select')).toBe(select);
    expect(select.value).toBe(level);

    press(host);
    await waitFor(() => onSuccess.mock.calls.length > 0);
    expect(sent.map((request) => request.body)).toEqual([{ title: '', level }]);
  });

  it('always sends a POST, whatever method the form element carries', async () => {
    server.answers = { '/v1/answer': {} };
    const onSuccess = vi.fn();
    const host = draw({ action: 'answer', method: 'get', onSuccess });
    expect(host.querySelector('form')!.getAttribute('method')).toBe('get');
    press(host);
    await waitFor(() => onSuccess.mock.calls.length > 0);
    expect(sent.map((request) => request.method)).toEqual(['POST']);
  });
});

// Covers three kinds of action: a service path is put under the API host, a path from the root
// stays as written in the attribute but is requested from the page's own origin, and a full
// address is left alone.
describe('Form action', () => {
  it.each([
    { action: 'answer', attribute: () => server.origin + '/v1/answer', requested: () => server.origin + '/v1/answer' },
    { action: '/v1/answer', attribute: () => '/v1/answer', requested: () => location.origin + '/v1/answer' },
    { action: 'https://other.example/v1/answer', attribute: () => 'https://other.example/v1/answer', requested: () => 'https://other.example/v1/answer' },
  ])('$action', async ({ action, attribute, requested }) => {
    // No request leaves the test here, as one address lies on another host; the address is noted
    // and an empty body answered.
    vi.mocked(globalThis.fetch).mockImplementation(async (input) => {
      sent.push({ url: String(input) });
      return new Response('');
    });
    const onSuccess = vi.fn();
    const host = draw({ action, onSuccess });
    expect(host.querySelector('form')!.getAttribute('action')).toBe(attribute());
    press(host);
    await waitFor(() => onSuccess.mock.calls.length > 0);
    expect(sent.map((request) => request.url)).toEqual([requested()]);
    // An empty body is an empty answer, not a failure.
    expect(onSuccess).toHaveBeenCalledWith(null, {});
  });

  it('without an action draws nothing for that form, logs why, and leaves the page standing', () => {
    const host = document.body.appendChild(document.createElement('div'));
    act(() =>
      render(
        <main>
          <h1>Before</h1>
          <Form>
            <input name="lost" />
          </Form>
          <p>After</p>
        </main>,
        host,
      ),
    );
    // The neighbours stay and the form's own field is gone with it, so the fields are not drawn
    // loose.
    expect(host.innerHTML).toBe('<main><h1>Before</h1><p>After</p></main>');
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ message: '<Form> component requires action prop' }));
  });
});
