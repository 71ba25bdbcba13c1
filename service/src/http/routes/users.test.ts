/*
 * Drives the account routes over real HTTP: registering, signing in and out, password resets and
 * acting as another user. Each test starts a service with its own folder, SQLite store, log lines
 * and clock, and closes it afterwards. The tests in the first group share one local mail relay,
 * whose list is emptied before each of them. A test usually registers Ada, logs in, and passes the
 * token it got back through `call` as a cookie or header. Limits and expiry are reached by moving
 * the clock, not by waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import argon2 from 'argon2';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { Config } from '../../config.ts';
import { ReferenceBook } from '../../references/ReferenceBook.ts';
import { SqliteStore } from '../../store/SqliteStore.ts';
import { tempFolder, testConfig } from '../../test/helpers.ts';
import { maxLoginFailures } from '../../users/LoginThrottle.ts';
import { buildApp } from '../buildApp.ts';

const minuteMillis = 60_000;

/** An outgoing mail relay on this machine that keeps what it is given. */
async function startRelay() {
  // The caller gets this very array, so it must be emptied in place; a new array would not receive
  // later mails.
  const mails: { to: string; text: string }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    // The callback runs after the mail is parsed and kept, so the sender gets its acknowledgement
    // once the test can see the mail. A parse error is passed on and refuses the message.
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          // The recipients come from the SMTP envelope, which says where the mail really goes, not
          // from the `To` header inside it.
          mails.push({ to: session.envelope.rcptTo.map((to) => to.address).join(','), text: mail.text ?? '' });
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A service on a real socket, with a clock the test moves and its log kept in lines. */
async function startService(overrides: Partial<Config> = {}) {
  const folder = tempFolder('korvane-users-');
  const dataDir = join(folder.path, 'data');
  const store = new SqliteStore({ dataDir });
  const lines: string[] = [];
  // Starts at the real time and then stands still until a test moves it, so nothing expires merely
  // because a test runs slowly.
  const clock = { now: Date.now() };
  const app: FastifyInstance = buildApp({
    store,
    references: new ReferenceBook([]),
    config: testConfig(folder.path, { publicOrigin: 'http://notify.test', trustProxy: true, ...overrides }),
    log: { stream: { write: (line: string) => void lines.push(line) }, level: 'debug', requests: true },
    // Passed as a function that reads the object anew, so a later change of `clock.now` reaches
    // the running service.
    now: () => clock.now,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `${origin}/v1/`;

  /** One request; `session` sends a session token as the cookie or the "Token" header. */
  async function call(
    method: string,
    path: string,
    options: { body?: unknown; cookie?: string; token?: string; headers?: Record<string, string> } = {},
  ) {
    // A copy, so the headers added below do not end up in the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    // The extra `other` cookie makes the service find the session among several cookies.
    if (options.cookie !== undefined) headers.cookie = `other=1; session=${options.cookie}`;
    if (options.token !== undefined) headers.token = options.token;
    // `JSON.stringify` leaves out fields that are undefined, so a test drops a field from the body
    // by setting it to undefined.
    const response = await fetch(base + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    const text = await response.text();
    // An empty body, as with a 204, gives null instead of failing to parse. `getSetCookie` keeps
    // the cookies apart, in the order they were sent.
    return { status: response.status, text, body: text ? JSON.parse(text) : null, cookies: response.headers.getSetCookie() };
  }

  return {
    store,
    lines,
    clock,
    origin,
    call,
    dataDir,
    async close() {
      // The app stops taking requests before its store closes, and the folder goes last because
      // the store's files lie in it.
      await app.close();
      await store.close();
      folder.cleanup();
    },
  };
}

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The field name `confirm password`, with its space, is the one the registration route reads. The
 * user name and the first part of the address match apart from case, so look-ups by either must
 * ignore case.
 */
const ada = { firstName: 'Ada', lastName: 'Lind', username: 'Ada', email: 'ada@example.com', password: 'correct horse 1', 'confirm password': 'correct horse 1' };

async function register(service: Service, user = ada) {
  const answer = await service.call('POST', 'user', { body: user });
  expect(answer.status).toBe(200);
  return answer.body as { id: number; username: string };
}

/**
 * `email` may hold an address or a user name. The client address travels in `X-Forwarded-For`,
 * which counts because the service is started with `trustProxy`; this way one machine can play
 * many clients to the log-in limit.
 */
async function logIn(service: Service, email = ada.email, password = ada.password, client = '10.0.0.1') {
  return service.call('POST', 'user/login', { body: { email, password }, headers: { 'x-forwarded-for': client } });
}

describe('users and sessions over HTTP', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let service: Service;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.close());
  beforeEach(async () => {
    // Setting the length empties the array the relay writes to, so counts from an earlier test do
    // not carry over.
    relay.mails.length = 0;
    service = await startService({ smtpRelayUrl: relay.url });
  });
  afterEach(async () => {
    // Puts back the real `argon2.verify` after the test that spies on it, even if that test
    // failed.
    vi.restoreAllMocks();
    await service.close();
  });

  it('registers, signs in by cookie and by the Token header, and signs out', async () => {
    const user = await register(service);
    // `toEqual` refuses extra fields, so an answer that also carried the address or the password
    // hash would fail here.
    expect(user).toEqual({ id: expect.any(Number), username: 'Ada', firstName: 'Ada', lastName: 'Lind' });
    expect((await service.call('GET', 'user/self')).status).toBe(204);

    // By user name in other letters as well as by address.
    const byName = await logIn(service, 'ADA');
    expect(byName.status).toBe(200);
    const login = await logIn(service);
    expect(login.body).toEqual({ user, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const token = login.body.token as string;
    const [sessionCookie, userCookie] = login.cookies;
    // 2592000 seconds are 30 days of 86400 seconds. There is no `Secure` here because the public
    // origin of this service is plain http.
    expect(sessionCookie).toBe(`session=${token}; Path=/; SameSite=Lax; Max-Age=2592000; HttpOnly`);
    // The readable cookie says someone is signed in and holds nothing that signs anyone in.
    expect(userCookie).toBe(`user=${user.id}; Path=/; SameSite=Lax; Max-Age=2592000`);

    expect(await service.call('GET', 'user/self', { cookie: token })).toMatchObject({ status: 200, body: user });
    expect(await service.call('GET', 'user/self', { token })).toMatchObject({ status: 200, body: user });

    const logout = await service.call('GET', 'user/logout', { cookie: token });
    expect(logout.status).toBe(200);
    // Signing out overwrites both cookies with empty values, and a `Max-Age` of 0 makes a browser
    // drop them at once.
    expect(logout.cookies.map((cookie) => cookie.split(';')[0])).toEqual(['session=', 'user=']);
    expect(logout.cookies.every((cookie) => cookie.includes('Max-Age=0'))).toBe(true);
    // Sends the old token again on purpose: clearing cookies alone would leave it working, so this
    // shows that the session is gone from the store.
    expect((await service.call('GET', 'user/self', { cookie: token })).status).toBe(204);
    expect((await service.call('GET', 'user/self', { token })).status).toBe(204);
    // The other session, of the first log-in, is still signed in.
    expect((await service.call('GET', 'user/self', { token: byName.body.token })).status).toBe(200);
    expect((await service.call('POST', 'user/logout', { token: byName.body.token, body: {} })).status).toBe(200);
    expect((await service.call('GET', 'user/self', { token: byName.body.token })).status).toBe(204);
  });

  // Each row changes just the fields named in its second entry. Rows about password length or type
  // set both password fields alike, so the refusal comes from the password itself and not from a
  // mismatch.
  it.each([
    ['the same name in other letters', { username: 'aDA', email: 'other@example.com' }, 409, 'username-taken'],
    ['the same address in other letters', { username: 'other', email: 'ADA@Example.COM' }, 409, 'email-taken'],
    ['a password of 7 characters', { password: 'short12', 'confirm password': 'short12' }, 400, 'invalid-body'],
    ['a password of 257 characters', { password: 'p'.repeat(257), 'confirm password': 'p'.repeat(257) }, 400, 'invalid-body'],
    ['passwords that differ', { 'confirm password': 'correct horse 2' }, 400, 'passwords-differ'],
    ['no confirmation', { 'confirm password': undefined }, 400, 'passwords-differ'],
    ['no user name', { username: undefined }, 400, 'invalid-body'],
    ['a blank user name', { username: '   ' }, 400, 'invalid-body'],
    ['a user name that looks like an address', { username: 'bo@example.com' }, 400, 'invalid-body'],
    ['no e-mail address', { email: undefined }, 400, 'invalid-body'],
    ['an e-mail address without a domain', { email: 'bo@' }, 400, 'invalid-body'],
    ['no password', { password: undefined, 'confirm password': undefined }, 400, 'invalid-body'],
    ['a password that is no text', { password: 12345678, 'confirm password': 12345678 }, 400, 'invalid-body'],
  ])('refuses a registration with %s', async (_case, change, status, error) => {
    // Ada has to be there first, or the rows about a taken name or address would find nothing to
    // clash with.
    await register(service);
    const bo = { ...ada, username: 'Bo', email: 'bo@example.com', ...change };
    const answer = await service.call('POST', 'user', { body: bo });
    expect(answer).toMatchObject({ status, body: { error } });
    // A refused registration must leave no account behind; these look-ups catch one in the rows
    // that keep Bo's name or address.
    expect(await service.store.findUser('Bo')).toBeUndefined();
    expect(await service.store.findUser('bo@example.com')).toBeUndefined();
  });

  it('takes passwords of 8 and of 256 characters, counted as characters', async () => {
    // The euro sign takes 3 bytes in UTF-8, so these 8 characters are 24 bytes and the 256 below
    // are 768. A limit counted in bytes would refuse the longer password.
    const eight = '€'.repeat(8);
    await register(service, { ...ada, password: eight, 'confirm password': eight });
    expect((await logIn(service, 'ada', eight)).status).toBe(200);
    const long = '€'.repeat(256);
    await register(service, { ...ada, username: 'Bo', email: 'bo@example.com', password: long, 'confirm password': long });
    expect((await logIn(service, 'bo', long)).status).toBe(200);
  });

  it('runs the same argon2 verification for an unknown name as for a wrong password', async () => {
    await register(service);
    // The spy still calls the real function and merely records its arguments, so the answers below
    // come from true verifications.
    const verify = vi.spyOn(argon2, 'verify');
    const wrong = await logIn(service, 'ada', 'wrong password');
    const unknown = await logIn(service, 'nobody', 'wrong password');
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual(wrong.body);
    // One verification per attempt: if the unknown name were refused without one, its answer would
    // come back sooner and show that there is no such account.
    expect(verify).toHaveBeenCalledTimes(2);
    const [[userHash, first], [dummyHash, second]] = verify.mock.calls as [string, string][];
    expect([first, second]).toEqual(['wrong password', 'wrong password']);
    expect(dummyHash).not.toBe(userHash);
    // Same algorithm and parameters: the same work.
    const parameters = (hash: string) => hash.split('$').slice(1, 4).join('$');
    // Splitting at `$` gives an empty first piece, then algorithm, version, cost settings, salt
    // and hash. Pieces 1 to 3 are kept, since salt and hash differ between any two users.
    expect(parameters(userHash!)).toBe('argon2id$v=19$m=19456,t=2,p=1');
    expect(parameters(dummyHash!)).toBe(parameters(userHash!));
  });

  // The limit counts per account and per client. The first row varies the client and keeps the
  // account, then comes back with the address in place of the name, which must count for the same
  // account. The second varies the name and keeps the client.
  it.each([
    ['one account from many clients', (attempt: number) => ({ name: 'ada', client: `10.0.1.${attempt}` }), { name: 'ADA@example.com', client: '10.0.2.1' }],
    ['many names from one client', (attempt: number) => ({ name: `guess${attempt}`, client: '10.0.3.1' }), { name: 'ada', client: '10.0.3.1' }],
  ])('refuses the 11th log-in within 15 minutes: %s', async (_case, failure, next) => {
    await register(service);
    // With a limit of 10, the failures fall at minutes 0 to 9 and the clock ends at minute 10. The
    // later step of 5 minutes makes it 15, when the first failure stops counting and 9 remain.
    for (let attempt = 1; attempt <= maxLoginFailures; attempt++) {
      const { name, client } = failure(attempt);
      expect((await logIn(service, name, 'wrong password', client)).status).toBe(401);
      service.clock.now += minuteMillis;
    }
    // The 11th attempt is refused even with the right password: guessing stops here.
    const refused = await logIn(service, next.name, ada.password, next.client);
    expect(refused).toMatchObject({ status: 429, body: { error: 'too-many-logins' } });
    // A refused log-in must not set cookies, although the password was right.
    expect(refused.cookies).toEqual([]);
    // Another account from another client is not held up.
    await register(service, { ...ada, username: 'Bo', email: 'bo@example.com' });
    expect((await logIn(service, 'bo', ada.password, '10.0.9.9')).status).toBe(200);
    // Once the first failure is 15 minutes old, one attempt more is allowed.
    service.clock.now += 5 * minuteMillis;
    expect((await logIn(service, next.name, ada.password, next.client)).status).toBe(200);
  });

  /** Asks for a reset mail and gives the token of the link in it. */
  async function resetToken(address = 'ADA'): Promise<string> {
    // Counted before asking, so the helper picks out the mail of its own request even when earlier
    // ones are in the list.
    const before = relay.mails.length;
    expect(await service.call('POST', 'password/forgot', { body: { email: address } })).toMatchObject({ status: 200, body: {} });
    // The route answers without waiting for the mail to be sent, so the mail may arrive after the
    // response.
    await vi.waitFor(() => expect(relay.mails.length).toBe(before + 1));
    const mail = relay.mails[before]!;
    // The mail goes to the stored address, whichever name or spelling the request used.
    expect(mail.to).toBe('ada@example.com');
    // The whitespace demanded after the 43 characters makes sure the token ends there and is not
    // cut out of a longer one.
    const link = /http:\/\/notify\.test\/password\/reset\/([A-Za-z0-9_-]{43})\s/.exec(mail.text);
    expect(link).not.toBeNull();
    return link![1]!;
  }

  it('sets a new password once by the mailed token, ending the sessions the user had', async () => {
    const user = await register(service);
    const session = (await logIn(service)).body.token as string;
    const token = await resetToken();

    expect(await service.call('GET', `password/reset/${token}/`)).toMatchObject({ status: 200, body: { id: user.id, username: 'Ada' } });
    // The password is checked before the token is looked up, so a refused password does not use
    // the token up; the next request succeeds with the same one.
    expect(await service.call('POST', `password/reset/${token}/`, { body: { password: 'short' } })).toMatchObject({ status: 400 });
    const set = await service.call('POST', `password/reset/${token}/`, { body: { password: 'a brand new one' } });
    expect(set).toMatchObject({ status: 200, body: { id: user.id, username: 'Ada' } });

    // This session was opened before the reset. Without ending it, whoever was signed in with the
    // old password would stay signed in.
    expect((await service.call('GET', 'user/self', { token: session })).status).toBe(204);
    expect((await logIn(service, 'ada', ada.password)).status).toBe(401);
    expect((await logIn(service, 'ada', 'a brand new one')).status).toBe(200);
    // Used: the check answers a record without an id, and the token sets nothing again.
    expect(await service.call('GET', `password/reset/${token}/`)).toMatchObject({ status: 200, body: {} });
    expect(await service.call('POST', `password/reset/${token}/`, { body: { password: 'third password' } })).toMatchObject({
      status: 400,
      body: { error: 'invalid-reset-token' },
    });
    // The status alone would not show whether the password had changed; a failed log-in with it
    // does.
    expect((await logIn(service, 'ada', 'third password')).status).toBe(401);
  });

  // The second entry of each row is what happens between a first check, where the token still
  // works, and a second, where it must not.
  it.each([
    ['an hour has passed', async (s: Service) => void (s.clock.now += minuteMillis)],
    ['the password was set by another token', async (s: Service, other: string) => {
      expect((await s.call('POST', `password/reset/${other}/`, { body: { password: 'set elsewhere' } })).status).toBe(200);
    }],
  ])('refuses a reset token once %s', async (_case, meanwhile) => {
    await register(service);
    const token = await resetToken();
    // Asking again must not end the earlier token: both stay usable until one of them sets a
    // password.
    const other = await resetToken('ada@example.com');
    // Reset tokens last 60 minutes, so at minute 59 this one still works. The first row adds one
    // more and lands exactly on minute 60, which already counts as expired.
    service.clock.now += 59 * minuteMillis;
    expect((await service.call('GET', `password/reset/${token}/`)).body).toMatchObject({ username: 'Ada' });
    await meanwhile(service, other);
    expect(await service.call('GET', `password/reset/${token}/`)).toMatchObject({ status: 200, body: {} });
    expect((await service.call('POST', `password/reset/${token}/`, { body: { password: 'too late now' } })).status).toBe(400);
    expect((await logIn(service, 'ada', 'too late now')).status).toBe(401);
  });

  it('answers every reset request alike, and mails only an account that exists', async () => {
    await register(service);
    // An unknown address, an unknown name, a missing field and a number all get the answer an
    // existing account gets.
    for (const body of [{ email: 'nobody@example.com' }, { email: 'nobody' }, {}, { email: 7 }]) {
      const answer = await service.call('POST', 'password/forgot', { body });
      expect(answer).toMatchObject({ status: 200, body: {} });
    }
    await resetToken();
    // Ada's mail is the single one, so the requests before it had sent none by the time it
    // arrived.
    expect(relay.mails).toHaveLength(1);
    expect(await service.call('GET', 'password/reset/not-a-token/')).toMatchObject({ status: 200, body: {} });
  });

  // A browser adds cookies to a request by itself, even from another site's page, but not the
  // `Token` header. The origin therefore matters only for a session sent as a cookie, and the last
  // row passes with a foreign one.
  it.each([
    ['a foreign Origin with the cookie', 'https://evil.example', true, 403],
    ['the public origin with the cookie', 'http://notify.test', true, 200],
    ['the origin it was reached at with the cookie', 'self', true, 200],
    ['no Origin (no browser) with the cookie', '', true, 200],
    ['a foreign Origin with the Token header', 'https://evil.example', false, 200],
  ])('signs out on a POST with %s', async (_case, origin, byCookie, status) => {
    await register(service);
    const token = (await logIn(service)).body.token as string;
    const headers: Record<string, string> = {};
    // The port is chosen when the service starts, so the table can hold only a word that is
    // replaced here. An empty origin sends no header.
    if (origin === 'self') headers.origin = service.origin;
    else if (origin) headers.origin = origin;
    const session = byCookie ? { cookie: token } : { token };
    const answer = await service.call('POST', 'user/logout', { ...session, headers, body: {} });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toMatchObject({ error: 'foreign-origin' });
    // Asks with the `Token` header whichever way the session was sent before: a refused sign-out
    // must leave the session open (200), an accepted one must end it (204).
    expect((await service.call('GET', 'user/self', { token })).status).toBe(status === 403 ? 200 : 204);
  });

  it('lets only an administrator act as another user', async () => {
    const admin = await register(service);
    const bo = await register(service, { ...ada, username: 'Bo', email: 'bo@example.com' });
    const adminToken = (await logIn(service)).body.token as string;
    const boToken = (await logIn(service, 'bo')).body.token as string;
    // The header names the user to act as by id, and header values are texts.
    const as = (id: number) => ({ 'phantom-as': String(id) });

    expect(await service.call('GET', 'user/self', { token: boToken, headers: as(admin.id) })).toMatchObject({ status: 403, body: { error: 'phantom-not-allowed' } });
    // Without a session there is nobody who could hold the right, so this is refused too.
    expect(await service.call('GET', 'user/self', { headers: as(admin.id) })).toMatchObject({ status: 403 });
    // Naming oneself is no acting.
    expect(await service.call('GET', 'user/self', { token: boToken, headers: as(bo.id) })).toMatchObject({ status: 200, body: bo });

    expect(await service.call('GET', 'user/self', { token: adminToken, headers: as(bo.id) })).toMatchObject({ status: 403 });
    // Before this call the same token was refused, and no new log-in follows, so the right is
    // looked up per request rather than fixed when the session begins.
    await service.store.setAdministrator(admin.id, true);
    expect(await service.call('GET', 'user/self', { token: adminToken, headers: as(bo.id) })).toMatchObject({ status: 200, body: bo });
    // Bo registered last, so the next id belongs to nobody, and even an administrator is refused.
    expect(await service.call('GET', 'user/self', { token: adminToken, headers: as(bo.id + 1) })).toMatchObject({ status: 403 });
  });

  // Collects secrets of several kinds while using them, then searches the answers, the log and the
  // database files for each. One reset token is spent and one stays open, because a token still
  // waiting has to be stored in some form and must not be stored as it was mailed.
  it('keeps no password, session token or reset token in the clear in answers, the log or the database', async () => {
    const registered = await service.call('POST', 'user', { body: ada });
    const login = await logIn(service);
    const session = login.body.token as string;
    const spent = await resetToken();
    const newPassword = 'the password after';
    const answers = [
      registered.text,
      (await service.call('GET', 'user/self', { cookie: session })).text,
      (await service.call('GET', `password/reset/${spent}/`)).text,
      (await service.call('POST', `password/reset/${spent}/`, { body: { password: newPassword } })).text,
    ];
    const later = (await logIn(service, 'ada', newPassword)).body.token as string;
    const open = await resetToken();
    answers.push(
      (await service.call('GET', 'user/self', { token: later })).text,
      (await service.call('GET', `password/reset/${open}/`)).text,
      (await service.call('POST', 'user/logout', { cookie: later, body: {} })).text,
    );
    // The log-in answer hands its own session token over, and only that.
    expect(JSON.stringify(login.body)).not.toContain(ada.password);

    const secrets = { password: ada.password, newPassword, session, later, spent, open };
    // Reads whatever files lie in the data folder while the store is still open, so recent writes
    // SQLite keeps beside the main file are searched too. Latin-1 turns each byte into one
    // character, so binary data cannot break the search for ASCII text.
    const files = readdirSync(service.dataDir).map((name) => readFileSync(join(service.dataDir, name)).toString('latin1'));
    const places = { answers: answers.join('\n'), log: service.lines.join(''), database: files.join('\n') };
    // Reports the name of the secret and its place, such as `session in log`, so a failing test
    // does not print the secret itself.
    const found = Object.entries(places).flatMap(([place, text]) =>
      Object.entries(secrets).filter(([, secret]) => text.includes(secret)).map(([name]) => `${name} in ${place}`),
    );
    expect(found).toEqual([]);
    // The checks above had something to look at: requests were logged and users stored.
    expect(places.log).toContain('/v1/password/reset/[redacted]/');
    // Finding a value that is stored readably shows that the search would also have found a
    // secret.
    expect(places.database).toContain('ada@example.com');
    expect(answers.join('')).not.toMatch(/argon2|ada@example\.com/);
  });
});

describe('without an outgoing mail relay', () => {
  it('writes the reset link to the log at warning level, and only that line holds it', async () => {
    // The explicit undefined overrides whatever the test configuration holds, so the service has
    // no relay to send to.
    const service = await startService({ smtpRelayUrl: undefined });
    try {
      await register(service);
      expect(await service.call('POST', 'password/forgot', { body: { email: 'ada' } })).toMatchObject({ status: 200, body: {} });
      // Parsed before the token is used below, so the count of lines holding it covers the reset
      // request and what came before.
      const lines = service.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const linkLines = lines.filter((line) => line.event === 'password-reset-link');
      expect(linkLines).toEqual([expect.objectContaining({ level: 'warn', to: 'ada@example.com', resetLink: expect.stringMatching(/^http:\/\/notify\.test\/password\/reset\/[A-Za-z0-9_-]{43}$/) })]);
      const token = (linkLines[0]!.resetLink as string).split('/').pop()!;
      // The token works for anyone who reads it, so it may stand in the one line meant to hand it
      // over and in no other.
      expect(lines.filter((line) => JSON.stringify(line).includes(token))).toHaveLength(1);
      expect((await service.call('GET', `password/reset/${token}/`)).body).toMatchObject({ username: 'Ada' });
    } finally {
      // This group has no `afterEach`, so the service is closed here even when an expectation
      // fails.
      await service.close();
    }
  });
});

describe('session cookies on https', () => {
  it('are Secure when the service is public on https', async () => {
    // The requests still travel over plain http to the local socket; the configured public origin
    // decides about `Secure`, not the connection.
    const service = await startService({ publicOrigin: 'https://notify.example.com' });
    try {
      await register(service);
      const login = await logIn(service);
      expect(login.cookies).toHaveLength(2);
      for (const cookie of login.cookies) expect(cookie).toMatch(/; Secure/);
      // The session cookie comes first, and scripts in a page must not be able to read it.
      expect(login.cookies[0]).toMatch(/; HttpOnly$/);
    } finally {
      await service.close();
    }
  });
});
