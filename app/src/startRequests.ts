/**
 * Requests the start page sends while the application code is still on its way, so that the
 * first screen's data is not asked for only once the code has arrived and run. The application
 * takes such a request's answer when it makes the very same request (address, method, headers
 * and body) while drawing its first screen; what it has not taken by then is dropped.
 *
 * The start page's script and the application are built apart, so they meet through a global.
 */

/** An answer as it arrived: the response, and its body read as text. */
export interface ReceivedAnswer {
  response: Response;
  text: string;
  /** The body read as JSON (null for an empty body), once something has read it: see `answerJson`. */
  json?: unknown;
}

export interface StartRequest {
  url: string;
  init: RequestInit & { method: string; headers: Record<string, string> };
  answer: Promise<ReceivedAnswer>;
  /** The answer, once it has arrived. */
  received?: ReceivedAnswer;
}

/** Sends a request and reads its whole body. */
export function receive(url: string, init: RequestInit): Promise<ReceivedAnswer> {
  return fetch(url, init).then(async (response) => ({ response, text: await response.text() }));
}

/**
 * The body of an answer read as JSON, null for an empty one; read once, and kept on the answer:
 * the start page's drawing and the application read the same answer. Throws for a body that is
 * not JSON.
 */
export function answerJson(answer: ReceivedAnswer): unknown {
  if (!('json' in answer)) answer.json = answer.text ? JSON.parse(answer.text) : null;
  return answer.json;
}

/** Sends a request now and keeps its answer for the application; gives that answer too. */
export function sendStartRequest(url: string, init: StartRequest['init']): Promise<ReceivedAnswer> {
  const request: StartRequest = { url, init, answer: receive(url, init) };
  // Kept as it arrives, for a screen that can be drawn with it at once. The application may never
  // ask for it; an unasked failure is no error of the page's.
  request.answer.then(
    (received) => (request.received = received),
    () => undefined,
  );
  (globalThis.startRequests ??= []).push(request);
  return request.answer;
}

/** The answer of a start request equal to this one, taken out of the waiting ones; else undefined. */
export function takeStartRequest(url: string, init: StartRequest['init']): Promise<ReceivedAnswer> | undefined {
  const waiting = globalThis.startRequests;
  const index = waiting ? waiting.findIndex((request) => request.url === url && sameRequest(request.init, init)) : -1;
  if (index < 0) return undefined;
  return waiting!.splice(index, 1)[0]!.answer;
}

/**
 * The answer of a start request equal to this one that has already arrived, taken out of the
 * waiting ones when `accept` takes it; else undefined, and the request stays for `takeStartRequest`.
 */
export function takeArrivedStartRequest(url: string, init: StartRequest['init'], accept: (answer: ReceivedAnswer) => boolean): ReceivedAnswer | undefined {
  const waiting = globalThis.startRequests;
  const index = waiting ? waiting.findIndex((request) => request.received && request.url === url && sameRequest(request.init, init)) : -1;
  const received = index < 0 ? undefined : waiting![index]!.received!;
  if (!received || !accept(received)) return undefined;
  waiting!.splice(index, 1);
  return received;
}

/**
 * Settles once every start request has its answer, or after `waitMillis`, whichever comes first;
 * undefined when the start page sent none, so that there is nothing to wait for.
 */
export function startRequestsAnswered(waitMillis: number): Promise<void> | undefined {
  const waiting = globalThis.startRequests;
  if (!waiting?.length) return undefined;
  const answers = Promise.allSettled(waiting.map((request) => request.answer));
  return Promise.race([answers, new Promise((resolve) => setTimeout(resolve, waitMillis))]).then(() => undefined);
}

/** Drops the start requests nobody took: later requests are asked afresh. */
export function dropStartRequests(): void {
  globalThis.startRequests = undefined;
}

function sameRequest(a: StartRequest['init'], b: StartRequest['init']): boolean {
  // Only bodies that are texts compare by value; a form is never sent ahead.
  const textBody = typeof a.body === 'string' || a.body === undefined;
  return (
    textBody && a.body === b.body && a.method === b.method && a.mode === b.mode && a.credentials === b.credentials && headerText(a.headers) === headerText(b.headers)
  );
}

function headerText(headers: Record<string, string>): string {
  return JSON.stringify(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]).sort());
}
