import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { errors } from '../errors.ts';
import type { Store, StoredUser } from '../store/Store.ts';
import { tokenHash } from '../users/tokens.ts';

/** The HttpOnly cookie that holds the session token. */
export const sessionCookie = 'session';
/** A readable cookie saying someone is signed in (the user's id; no secret), for the app's log-in check. */
export const userCookie = 'user';
/** How long a session lasts after log-in. */
export const sessionMillis = 30 * 24 * 60 * 60 * 1000;

/** Who a request comes from. */
export interface Identity {
  /** The user the request acts as: `realUser`, or whom an administrator named in "Phantom-As". */
  user: StoredUser;
  /** The user whose session it is. */
  realUser: StoredUser;
  /** The stored hash of the session token. */
  sessionHash: string;
  /** The session came in the cookie (which a browser adds by itself) rather than the "Token" header. */
  viaCookie: boolean;
}

/** The value of one cookie of a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0 && part.slice(0, equals).trim() === name) return part.slice(equals + 1).trim() || undefined;
  }
  return undefined;
}

/**
 * Gives every request of `scope` its `identity`: the session of the "Token" header (the phone
 * build, on another origin) or else of the session cookie, and the user named by "Phantom-As",
 * which only an administrator may name (403 otherwise). A token that names no session is nobody.
 */
export function identifyRequests(scope: FastifyInstance, store: Store, now: () => number): void {
  scope.decorateRequest('identity', null);
  scope.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    const header = request.headers.token;
    const fromHeader = typeof header === 'string' && header !== '' ? header : undefined;
    const token = fromHeader ?? readCookie(request.headers.cookie, sessionCookie);
    const sessionHash = token === undefined ? undefined : tokenHash(token);
    const realUser = sessionHash === undefined ? undefined : await store.sessionUser(sessionHash, now());

    const phantom = request.headers['phantom-as'];
    const actingAs = typeof phantom === 'string' ? phantom.trim() : '';
    let user = realUser;
    if (actingAs !== '' && actingAs !== String(realUser?.id)) {
      if (!realUser?.administrator || !/^\d{1,16}$/.test(actingAs)) throw errors.phantomNotAllowed();
      user = await store.getUser(Number(actingAs));
      if (!user) throw errors.phantomNotAllowed();
    }
    if (realUser && user && sessionHash) request.identity = { user, realUser, sessionHash, viaCookie: fromHeader === undefined };
  });
}

/**
 * A pre-handler for writes signed in by the cookie: refused (403) when the browser says the
 * request comes from a page of another origin, since the browser adds the cookie by itself
 * wherever the page is. Writes with the "Token" header need no check: another origin cannot
 * set that header without the service's leave.
 */
export function sameOriginWrites(config: Pick<Config, 'publicOrigin' | 'allowedOrigins'>) {
  const trusted = new Set([...config.allowedOrigins, ...(config.publicOrigin ? [config.publicOrigin] : [])]);
  return async (request: FastifyRequest): Promise<void> => {
    const origin = request.headers.origin;
    if (!request.identity?.viaCookie || origin === undefined) return;
    if (origin === `${request.protocol}://${request.host}` || trusted.has(origin)) return;
    throw errors.foreignOrigin();
  };
}

/** Sets or (with no session) clears the session cookie and the readable `user` cookie. */
export function setSessionCookies(
  reply: FastifyReply,
  config: Pick<Config, 'publicOrigin'>,
  session: { token: string; userId: number } | undefined,
): void {
  const secure = reply.request.protocol === 'https' || config.publicOrigin?.startsWith('https:') ? '; Secure' : '';
  const ending = `; Path=/; SameSite=Lax; Max-Age=${session ? sessionMillis / 1000 : 0}${secure}`;
  reply.header('set-cookie', [
    `${sessionCookie}=${session?.token ?? ''}${ending}; HttpOnly`,
    `${userCookie}=${session?.userId ?? ''}${ending}`,
  ]);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who signed the request in; null for nobody. */
    identity: Identity | null;
  }
}
