import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { ResolvedAddress } from './addresses.ts';

/** Most of an answer body kept: push services answer with short JSON or nothing. */
const maxAnswerBytes = 64 * 1024;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RequestOptions {
  method: 'POST';
  headers: Record<string, string | number>;
  body?: string | Buffer;
  /** The whole request, from connecting to the last byte of the answer. */
  timeoutMillis: number;
  /** Connect to this address instead of looking the host up again. */
  address?: ResolvedAddress;
  agents?: { http: http.Agent; https: https.Agent };
  /** Aborts the request, for a service that stops. */
  signal?: AbortSignal;
}

function pinnedLookup(address: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [address]);
    else callback(null, address.address, address.family);
  };
}

/**
 * One HTTP(S) request with a deadline. Resolves with any status the server answers; rejects
 * only when there was no answer (refused, timed out, aborted). TLS still checks the host name,
 * also when the address is given.
 */
export function sendRequest(url: URL, options: RequestOptions): Promise<Answer> {
  const secure = url.protocol === 'https:';
  const send = secure ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method: options.method,
        headers: options.headers,
        agent: options.agents ? (secure ? options.agents.https : options.agents.http) : undefined,
        lookup: options.address ? pinnedLookup(options.address) : undefined,
        signal: options.signal,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          if (size < maxAnswerBytes) chunks.push(chunk);
          size += chunk.length;
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).subarray(0, maxAnswerBytes).toString('utf8'),
          });
        });
        response.on('error', fail);
      },
    );
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${options.timeoutMillis} ms`)), options.timeoutMillis);
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error);
    }
    request.on('error', fail);
    request.end(options.body);
  });
}
