import type { UserRecord } from '@common/records';
import store from '../Functions/Store/Store';

/** Store key of the token that the "Token" header carries in the phone build. */
const tokenKey = 'user';

/**
 * Keeps the session token where the request function reads the "Token" header from. Only the
 * phone build (a service on another origin) needs it: in a browser the HttpOnly session cookie
 * signs requests in, and the token should not sit in readable storage there.
 */
export function keepToken(token: string): void {
  if (globalThis.apiHost) store.set(tokenKey, token);
}

/** Makes `user` both the user requests act as and the one who signed in (null: nobody). */
export function setSignedIn(user: UserRecord | null): void {
  globalThis.app?.setState({ user, realUser: user });
}

/** Whether an answer's member is a user record the application state can hold. */
export function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !!(value as { id?: unknown }).id;
}
