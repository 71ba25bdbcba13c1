import mapUrl from '../MapUrl/MapUrl';
import contentChange from '../ContentChange/ContentChange';
import store from '../Store/Store';
import { answerJson, receive, takeArrivedStartRequest, takeStartRequest, type ReceivedAnswer } from '../../../startRequests';

/** The HTTP response of a successful request, with its parsed JSON body (null for an empty body). */
export type ServiceResponse<T = any> = Omit<Response, 'json'> & { json: T };

/**
 * What a failed request rejects with: {"error": "invalid/json"} for a body that is not JSON,
 * the parsed body of an error status (null when empty), or the error of the HTTP client.
 */
export type RequestFailure = { error: 'invalid/json' } | Record<string, unknown> | null | Error;

export interface RequestOptions {
  method?: string;
}

/** The failure value of an answer whose body is not JSON, whatever its status. */
const invalidJson = { error: 'invalid/json' } as const;

/**
 * The one way to talk to the notification service. `address` is a service path ("user/self"),
 * a path on our own origin or a full address; a record `data` is sent as JSON, a FormData as a
 * multipart form. Every failure rejects with a failure value; nothing throws.
 * A successful POST or DELETE answered with a record that has `id` and `type` is announced as a
 * content change before the caller sees the answer.
 */
export default function webRequest<T = any>(address: string, data?: unknown, options?: RequestOptions | null): Promise<ServiceResponse<T>> {
  return send(address, data, options).then((response) => announced(response, address, data, options) as ServiceResponse<T>);
}

/**
 * What `webRequest` resolves with, at once, when the start page sent this very request ahead and
 * its answer has already arrived as a success; undefined otherwise, when `webRequest` is the way
 * (it then takes the answer still on its way, or the failure, as its own). A screen drawn with
 * it is drawn whole the first time, not waiting first and once more when the answer is read.
 */
export function arrivedResponse<T = any>(address: string, data?: unknown, options?: RequestOptions | null): ServiceResponse<T> | undefined {
  const taken = takeArrivedStartRequest(mapUrl(address), requestInit(data, options), (answer) => {
    if (!answer.response.ok) return false;
    try {
      answerJson(answer);
      return true;
    } catch {
      return false;
    }
  });
  return taken && (announced(withJson(taken.response, taken.json), address, data, options) as ServiceResponse<T>);
}

/** A successful POST or DELETE answered with a record that has `id` and `type` is announced as a content change. */
function announced(response: ServiceResponse, address: string, data: unknown, options: RequestOptions | null | undefined): ServiceResponse {
  const method = options?.method ? options.method.toLowerCase() : data ? 'post' : '';
  const body = response.json as unknown;
  if ((method === 'post' || method === 'delete') && isRecord(body) && body.id && body.type) {
    contentChange(body as { id: unknown; type: unknown }, address, { deleted: method === 'delete' });
  }
  return response;
}

function withJson(response: Response, json: unknown): ServiceResponse {
  Object.defineProperty(response, 'json', { value: json, enumerable: true, configurable: true });
  return response as unknown as ServiceResponse;
}

/**
 * How a request is sent: a record `data` as JSON, a FormData as a multipart form, nothing as a
 * plain request of `options.method` (GET by default); with the identity headers.
 */
export function requestInit(data: unknown, options?: RequestOptions | null): RequestInit & { method: string; headers: Record<string, string> } {
  const headers: Record<string, string> = {};
  let method: string;
  let body: BodyInit | undefined;
  if (!data) {
    method = options?.method || 'get';
  } else if (typeof FormData !== 'undefined' && data instanceof FormData) {
    method = options?.method || 'post';
    body = data;
  } else {
    method = options?.method || 'post';
    headers['Accept'] = 'application/json';
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(data);
  }
  Object.assign(headers, commonHeaders());
  // Browsers take any case, but Node's fetch refuses a lower-case "patch"; upper case suits both.
  return { mode: 'cors', credentials: 'include', method: method.toUpperCase(), headers, ...(body === undefined ? {} : { body }) };
}

async function send(address: string, data: unknown, options: RequestOptions | null | undefined): Promise<ServiceResponse> {
  const init = requestInit(data, options);
  const url = mapUrl(address);
  let answer: ReceivedAnswer;
  try {
    // The start page may have sent this very request already, while the code was loading.
    answer = await (takeStartRequest(url, init) ?? receive(url, init));
  } catch (error) {
    console.log(error);
    throw error;
  }
  let json: unknown;
  try {
    json = answerJson(answer);
  } catch (error) {
    console.log(error);
    throw invalidJson;
  }
  if (!answer.response.ok) {
    throw json;
  }
  return withJson(answer.response, json);
}

/** The identity headers every request carries. */
function commonHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const state = globalThis.app?.state;
  if (state?.user && state.user.id !== state.realUser?.id) {
    headers['Phantom-As'] = String(state.user.id);
  }
  const version = globalThis.settings?._version_;
  if (version) {
    headers['Version'] = String(version);
  }
  if (globalThis.apiHost) {
    const token = store.get('user');
    if (typeof token === 'string' && token) {
      headers['Token'] = token;
    }
  }
  return headers;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
