import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

/** One request a fake server received. */
export interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** `performance.now()` when the request's head arrived. */
  arrivedAt: number;
}

/** A scripted answer: a status, or a status with headers and a body. */
export type Scripted = number | { status: number; headers?: Record<string, string>; body?: unknown };

interface FakeServer {
  origin: string;
  received: Received[];
  /** Answers the next requests to `path` with these, in order; later ones get the default. */
  script(path: string, ...answers: Scripted[]): void;
  /** Resolves once `count` requests to `path` (any path when absent) have arrived. */
  waitFor(count: number, path?: string): Promise<Received[]>;
  close(): Promise<void>;
}

async function startFakeServer(answer: (request: Received) => Scripted | undefined): Promise<FakeServer> {
  const received: Received[] = [];
  const scripts = new Map<string, Scripted[]>();
  const waiters: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    const arrivedAt = performance.now();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks), arrivedAt };
      received.push(entry);
      let scripted: Scripted;
      try {
        scripted = scripts.get(entry.path)?.shift() ?? answer(entry) ?? 201;
      } catch (error) {
        // A fault of the fake itself: answer at once rather than leave the sender waiting.
        scripted = { status: 599, body: { fakeFailed: String(error) } };
      }
      const { status, headers = {}, body } = typeof scripted === 'number' ? { status: scripted } : scripted;
      const text = body === undefined ? '' : JSON.stringify(body);
      response.writeHead(status, { ...(text ? { 'content-type': 'application/json' } : {}), ...headers });
      response.end(text);
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const matching = (path?: string) => received.filter((entry) => path === undefined || entry.path === path);
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    script: (path, ...answers) => scripts.set(path, [...(scripts.get(path) ?? []), ...answers]),
    async waitFor(count, path) {
      while (matching(path).length < count) await new Promise<void>((wake) => waiters.push(wake));
      return matching(path);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A local push service: answers 201 to every push unless scripted otherwise. */
export type PushEndpoint = FakeServer;

export function startPushEndpoint(): Promise<PushEndpoint> {
  return startFakeServer(() => undefined);
}

/** A port on this machine where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The FCM error answer for a registration token that is no longer valid. */
export const unregisteredAnswer: Scripted = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/** A message as the service sent it to FCM. */
export type AcceptedFcmMessage = { token: string; data: Record<string, string> } & Record<string, unknown>;

export interface FakeFcm extends FakeServer {
  /** The service-account file to name in FCM_SERVICE_ACCOUNT. */
  serviceAccountFile: string;
  /** FCM_ENDPOINT pointing here. */
  endpoint: string;
  projectId: string;
  /** Messages FCM accepted (valid access token, no scripted refusal), in order. */
  messages(): AcceptedFcmMessage[];
  /** Token requests whose assertion verified. */
  tokenRequests(): number;
  /** Makes every access token handed out so far invalid, as an expiry on Google's side would. */
  revokeTokens(): void;
}

/**
 * FCM's token and send interfaces on this machine. The token endpoint checks the RS256
 * assertion against the service account's public key; the send endpoint takes only access
 * tokens it handed out, answering 401 otherwise.
 */
export async function startFakeFcm(folder: string): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'korvane-test';
  const clientEmail = 'notifier@korvane-test.iam.gserviceaccount.com';
  const issued = new Set<string>();
  const accepted: AcceptedFcmMessage[] = [];
  let tokenCount = 0;
  let tokenUri = '';

  const checkAssertion = (form: URLSearchParams): boolean => {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return false;
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    if (!header || !claims || !signature) return false;
    if (!verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))) return false;
    const head = JSON.parse(Buffer.from(header, 'base64url').toString());
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString());
    const now = Date.now() / 1000;
    return (
      head.alg === 'RS256' &&
      body.iss === clientEmail &&
      body.aud === tokenUri &&
      body.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      body.iat <= now + 5 &&
      body.exp > now &&
      body.exp - body.iat <= 3600
    );
  };

  const server = await startFakeServer((request) => {
    if (request.path === '/token') {
      if (!checkAssertion(new URLSearchParams(request.body.toString()))) return { status: 400, body: { error: 'invalid_grant' } };
      const token = `ya29.test-${++tokenCount}`;
      issued.add(token);
      return { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } };
    }
    if (request.path === `/v1/projects/${projectId}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
      const message = JSON.parse(request.body.toString()).message;
      // FCM takes texts only as data values.
      if (Object.values(message?.data ?? {}).some((value) => typeof value !== 'string')) {
        return { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] } } };
      }
      accepted.push(message);
      return { status: 200, body: { name: `projects/${projectId}/messages/1` } };
    }
    return 404;
  });
  tokenUri = `${server.origin}/token`;
  const serviceAccountFile = join(folder, 'service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: tokenUri,
    }),
  );
  return {
    ...server,
    serviceAccountFile,
    endpoint: `${server.origin}/v1/projects/{projectId}/messages:send`,
    projectId,
    messages: () => accepted,
    tokenRequests: () => tokenCount,
    revokeTokens: () => issued.clear(),
  };
}
