import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { contentKinds } from '../../../../common/contentKinds.ts';
import type { Config } from '../../config.ts';
import { errors } from '../../errors.ts';
import type { Store, StoredUser } from '../../store/Store.ts';
import { userKey } from '../../store/users/SqliteUserStore.ts';
import { LoginThrottle, type LoginLimit } from '../../users/LoginThrottle.ts';
import { hashPassword, maxPasswordLength, minPasswordLength, preparePasswordCheck, verifyPassword } from '../../users/passwords.ts';
import { resetMailer } from '../../users/resetMail.ts';
import { newToken, tokenHash } from '../../users/tokens.ts';
import { sameOriginWrites, sessionMillis, setSessionCookies } from '../identity.ts';
import { bodyRecord, pathId } from './input.ts';
import { routePaths } from './paths.ts';

/** How long a password reset link works. */
export const resetTokenMillis = 60 * 60 * 1000;

const maxNameLength = 64;
const maxPersonNameLength = 100;
const maxEmailLength = 254;

/** A user as answers show it: never the password hash, the e-mail address or a token. */
export function userRecord(user: StoredUser) {
  const { id, username, firstName, lastName, avatarRef, featureRef, bioJson } = user;
  return { id, username, firstName, lastName, avatarRef, featureRef, bioJson };
}

function requiredText(body: Record<string, unknown>, name: string, maxLength: number): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) {
    throw errors.invalidBody(`"${name}" must be a text of 1 to ${maxLength} characters.`);
  }
  return value.trim();
}

function optionalText(body: Record<string, unknown>, name: string, maxLength: number): string | undefined {
  if (body[name] === undefined || body[name] === null || body[name] === '') return undefined;
  return requiredText(body, name, maxLength);
}

function password(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  const length = typeof value === 'string' ? [...value].length : 0;
  if (typeof value !== 'string' || length < minPasswordLength || length > maxPasswordLength) {
    throw errors.invalidBody(`"${name}" must have ${minPasswordLength} to ${maxPasswordLength} characters.`);
  }
  return value;
}

function username(body: Record<string, unknown>): string {
  const name = requiredText(body, 'username', maxNameLength);
  // Log-in takes a name or an address: a name without "@" can never be taken for one.
  if (name.includes('@') || /[\p{Cc}\p{Cf}]/u.test(name)) throw errors.invalidBody('"username" may hold no "@" and no control characters.');
  return name;
}

function email(body: Record<string, unknown>): string {
  const address = requiredText(body, 'email', maxEmailLength);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) throw errors.invalidBody('"email" must be an e-mail address.');
  return address;
}

export interface UserRouteOptions {
  store: Store;
  config: Pick<Config, 'publicOrigin' | 'allowedOrigins' | 'smtpRelayUrl' | 'mailDomain'>;
  /** The origin reset links point to. */
  ownOrigin: () => string;
  /** Clock of log-in limits, sessions and reset tokens. */
  now: () => number;
  /** The log-in failure count; kept in this process when left out. */
  loginLimit?: LoginLimit;
}

/** Accounts: registering, signing in and out, the signed-in user, and setting a forgotten password. */
export const userRoutes: FastifyPluginAsync<UserRouteOptions> = async (v1, { store, config, ownOrigin, now, loginLimit }) => {
  const throttle = loginLimit ?? new LoginThrottle(now);
  const fromOwnPages = sameOriginWrites(config);
  const sendResetLink = resetMailer({ relayUrl: config.smtpRelayUrl, from: `Korvane Notifier <no-reply@${config.mailDomain}>`, log: v1.log });
  await preparePasswordCheck();

  v1.post(routePaths.userCreate, async (request) => {
    const body = bodyRecord(request.body);
    const user = {
      username: username(body),
      email: email(body),
      firstName: optionalText(body, 'firstName', maxPersonNameLength),
      lastName: optionalText(body, 'lastName', maxPersonNameLength),
    };
    const chosen = password(body, 'password');
    if (body['confirm password'] !== chosen) throw errors.passwordsDiffer();
    // Spares the hashing when the name is plainly taken; the store decides in the end.
    if (await store.findUser(user.username)) throw errors.usernameTaken();
    const created = await store.createUser({ ...user, passwordHash: await hashPassword(chosen) });
    if ('taken' in created) throw created.taken === 'username' ? errors.usernameTaken() : errors.emailTaken();
    request.log.info({ event: 'user-registered', userId: created.id }, 'registered a user');
    return userRecord(created);
  });

  v1.post(routePaths.userLogin, async (request, reply) => {
    const body = bodyRecord(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || body.password.length > maxPasswordLength * 2) {
      throw errors.invalidBody('"email" (an e-mail address or user name) and "password" must be texts.');
    }
    const user = await store.findUser(body.email.trim());
    const account = user ? `user:${user.id}` : `name:${userKey(body.email.trim())}`;
    const keys = [account, `client:${request.ip}`];
    const waitSeconds = await throttle.waitSeconds(keys);
    if (waitSeconds > 0) throw errors.tooManyLogins(waitSeconds);
    // An unknown name costs the same verification as a wrong password, so answers tell no names.
    if (!(await verifyPassword(user?.passwordHash, body.password)) || !user) {
      await throttle.failed(keys);
      throw errors.loginFailed();
    }
    await throttle.succeeded(account);
    const token = newToken();
    await store.createSession({ tokenHash: tokenHash(token), userId: user.id, expiresMillis: now() + sessionMillis }, now());
    setSessionCookies(reply, config, { token, userId: user.id });
    request.log.info({ event: 'user-login', userId: user.id }, 'signed a user in');
    return { user: userRecord(user), token };
  });

  const logout = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.identity) await store.deleteSession(request.identity.sessionHash);
    setSessionCookies(reply, config, undefined);
    return {};
  };
  v1.get(routePaths.userLogout, { preHandler: fromOwnPages }, logout);
  v1.post(routePaths.userLogout, { preHandler: fromOwnPages }, logout);

  // Nobody signed in is no content rather than 401, which Chromium logs as an error in the
  // console of every start; the app reads an answer without a user as nobody.
  v1.get(routePaths.userSelf, async (request, reply) =>
    request.identity ? userRecord(request.identity.user) : reply.code(204).send(),
  );

  v1.get<{ Params: { id: string } }>(routePaths.user, async (request) => {
    const user = await store.getUser(pathId(request.params.id));
    if (!user) throw errors.notFound('There is no user with this id.');
    return { ...userRecord(user), type: contentKinds.user.type, pageId: contentKinds.user.pageId };
  });

  // A bad, used or expired token answers a record without `id`, which the reset screen shows as such.
  v1.get<{ Params: { token: string } }>(routePaths.passwordReset, async (request) => {
    const user = await store.resetTokenUser(tokenHash(request.params.token), now());
    return user ? { id: user.id, username: user.username } : {};
  });

  v1.post<{ Params: { token: string } }>(routePaths.passwordReset, async (request) => {
    const chosen = password(bodyRecord(request.body), 'password');
    const hash = tokenHash(request.params.token);
    // Checked first so a bad token costs no hashing; the reset itself checks it again.
    if (!(await store.resetTokenUser(hash, now()))) throw errors.invalidResetToken();
    const user = await store.resetPassword(hash, await hashPassword(chosen), now());
    if (!user) throw errors.invalidResetToken();
    request.log.info({ event: 'password-reset', userId: user.id }, 'set a new password; the user\'s sessions ended');
    return { id: user.id, username: user.username };
  });

  // The same answer whoever asks, and before any mail goes, so nobody learns which accounts exist.
  v1.post(routePaths.passwordForgot, async (request) => {
    const body = bodyRecord(request.body);
    const user = typeof body.email === 'string' && body.email.length <= maxEmailLength ? await store.findUser(body.email.trim()) : undefined;
    if (user) {
      const token = newToken();
      await store.createResetToken({ tokenHash: tokenHash(token), userId: user.id, expiresMillis: now() + resetTokenMillis }, now());
      sendResetLink(user.email, `${ownOrigin()}/password/reset/${token}`).catch((error: unknown) =>
        request.log.error({ event: 'password-reset-mail', userId: user.id, err: error }, 'the password reset mail could not be sent'),
      );
    }
    return {};
  });
};
