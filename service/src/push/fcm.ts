import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ConfigError } from '../config.ts';
import type { FcmMessage } from './fcmMessage.ts';
import { otherOutcome, retryAfterMillis, snippet, type Outcome } from './outcome.ts';
import { sendRequest, type Answer, type RequestOptions } from './request.ts';

/** The OAuth scope that sending through FCM needs. */
const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where Google's service-account files send token requests when they name no other place. */
const defaultTokenUri = 'https://oauth2.googleapis.com/token';
/** Lifetime asked for the signed assertion; Google accepts at most an hour. */
const assertionSeconds = 3600;
/** An access token is renewed this long before it runs out, so no request carries a stale one. */
const renewBeforeExpiryMillis = 5 * 60_000;

/** The fields of a Google service-account file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads the service-account JSON file named by FCM_SERVICE_ACCOUNT. Throws ConfigError. */
export function readServiceAccount(path: string): ServiceAccount {
  let file: Record<string, unknown>;
  try {
    file = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ConfigError(`FCM_SERVICE_ACCOUNT: cannot read ${path} as JSON (${(error as Error).message})`);
  }
  const textField = (name: string): string => {
    const value = file?.[name];
    if (typeof value !== 'string' || !value) throw new ConfigError(`FCM_SERVICE_ACCOUNT: ${path} has no "${name}"`);
    return value;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(textField('private_key'));
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`FCM_SERVICE_ACCOUNT: the "private_key" in ${path} is not a PEM private key`);
  }
  const tokenUri = typeof file.token_uri === 'string' && file.token_uri ? file.token_uri : defaultTokenUri;
  return { projectId: textField('project_id'), clientEmail: textField('client_email'), privateKey, tokenUri };
}

/** A failed attempt to get an access token; `status` is absent when no answer came. */
export class TokenError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly retryAfterMillis?: number,
  ) {
    super(message);
  }
}

function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The send address; "{projectId}" in it is replaced by the account's project. */
  endpoint: string;
  timeoutMillis: number;
  agents?: RequestOptions['agents'];
  now?: () => number;
}

/**
 * Sends messages through FCM's HTTP v1 interface with the OAuth access token of a service
 * account, fetched with a signed assertion and kept until shortly before it expires.
 */
export class FcmChannel {
  private readonly endpoint: URL;
  private readonly now: () => number;
  private cached: { token: string; renewAt: number } | undefined;
  private fetching: Promise<string> | undefined;

  constructor(private readonly options: FcmOptions) {
    this.endpoint = new URL(options.endpoint.replaceAll('{projectId}', encodeURIComponent(options.account.projectId)));
    this.now = options.now ?? Date.now;
  }

  /** The access token, from the cache or fetched once for every caller waiting on it. */
  accessToken(signal?: AbortSignal): Promise<string> {
    if (this.cached && this.now() < this.cached.renewAt) return Promise.resolve(this.cached.token);
    this.fetching ??= this.fetchToken(signal).finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  private async fetchToken(signal?: AbortSignal): Promise<string> {
    const { account } = this.options;
    const issuedAt = Math.floor(this.now() / 1000);
    const unsigned = `${base64UrlJson({ alg: 'RS256', typ: 'JWT' })}.${base64UrlJson({
      iss: account.clientEmail,
      scope: fcmScope,
      aud: account.tokenUri,
      iat: issuedAt,
      exp: issuedAt + assertionSeconds,
    })}`;
    const assertion = `${unsigned}.${sign('sha256', Buffer.from(unsigned), account.privateKey).toString('base64url')}`;
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString();
    let answer: Answer;
    try {
      answer = await sendRequest(new URL(account.tokenUri), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) },
        body: form,
        timeoutMillis: this.options.timeoutMillis,
        agents: this.options.agents,
        signal,
      });
    } catch (error) {
      throw new TokenError(`no access token: ${(error as Error).message}`);
    }
    let body: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      body = JSON.parse(answer.body);
    } catch {
      // Judged by the status below.
    }
    if (answer.status !== 200 || typeof body.access_token !== 'string') {
      throw new TokenError(`no access token: ${account.tokenUri} answered ${answer.status} ${snippet(answer.body)}`, answer.status, retryAfterMillis(answer));
    }
    const lifetimeMillis = (typeof body.expires_in === 'number' ? body.expires_in : assertionSeconds) * 1000;
    this.cached = { token: body.access_token, renewAt: this.now() + Math.max(0, lifetimeMillis - renewBeforeExpiryMillis) };
    return body.access_token;
  }

  /**
   * Sends one message to a registration token. An access token that FCM no longer accepts
   * (401) is fetched again once before the answer counts.
   */
  async send(token: string, message: FcmMessage, signal?: AbortSignal): Promise<Outcome> {
    const payload = JSON.stringify({ message: { token, ...message } });
    for (let fresh = false; ; fresh = true) {
      let accessToken: string;
      try {
        accessToken = await this.accessToken(signal);
      } catch (error) {
        const failure = error as TokenError;
        if (failure.status === undefined || failure.status === 429 || failure.status >= 500) {
          return { kind: 'retry', why: failure.message, retryAfterMillis: failure.retryAfterMillis };
        }
        return { kind: 'failed', why: failure.message };
      }
      const answer = await sendRequest(this.endpoint, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
        },
        body: payload,
        timeoutMillis: this.options.timeoutMillis,
        agents: this.options.agents,
        signal,
      });
      if (answer.status === 401 && !fresh) {
        this.cached = undefined;
        continue;
      }
      return FcmChannel.outcome(answer);
    }
  }

  /** What an FCM answer means. */
  static outcome(answer: Answer): Outcome {
    if (answer.status >= 200 && answer.status < 300) return { kind: 'delivered' };
    let error: { status?: unknown; message?: unknown; details?: { errorCode?: unknown }[] } | undefined;
    try {
      error = JSON.parse(answer.body)?.error;
    } catch {
      error = undefined;
    }
    const codes = Array.isArray(error?.details) ? error.details.map((detail) => detail?.errorCode).filter((code) => typeof code === 'string') : [];
    const why = `FCM answered ${answer.status}${codes.length ? ` ${codes.join(', ')}` : ''}${typeof error?.message === 'string' ? `: ${snippet(error.message)}` : ''}`;
    if (answer.status === 404 || codes.includes('UNREGISTERED')) return { kind: 'gone', why };
    return otherOutcome(answer, why);
  }
}
