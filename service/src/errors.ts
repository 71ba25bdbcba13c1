/**
 * The one error type that crosses the service's borders. It carries its own HTTP answer, so a
 * route only says what went wrong and the error handler turns it into a JSON body.
 */
export class ServiceError extends Error {
  /**
   * @param statusCode the HTTP status of the answer
   * @param code short machine-readable name, sent as `error`
   * @param message the sentence sent as `message`
   * @param headers extra answer headers, such as Retry-After
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    // The message goes to `Error`, which stores it; the other parameters become read-only fields
    // through `readonly`.
    super(message);
    // Without this, logs and stack traces would show the inherited name `Error`.
    this.name = 'ServiceError';
  }

  /** The JSON body of the answer. */
  toJSON(): { error: string; message: string } {
    // `JSON.stringify` calls this by itself. Status and headers stay out of the body, as they
    // belong to the answer around it.
    return { error: this.code, message: this.message };
  }
}

/** Every error the service answers with, in one place. */
export const errors = {
  // Entries are functions, so each call makes a new error whose stack trace starts where it was
  // needed. Clients can tell errors of equal status apart by the code, so changing a code changes
  // what they see.
  invalidJson: () => new ServiceError(400, 'invalid-json', 'The request body is not valid JSON.'),
  // `why` is sent to the client as it stands, so it must be a sentence fit for the caller to read.
  invalidBody: (why: string) => new ServiceError(400, 'invalid-body', why),
  invalidFilter: (why: string) => new ServiceError(400, 'invalid-filter', why),
  invalidSubscription: (why: string) => new ServiceError(400, 'invalid-subscription', why),
  unsupportedMediaType: () =>
    new ServiceError(415, 'unsupported-media-type', 'Send the request body as application/json.'),
  bodyTooLarge: () => new ServiceError(413, 'body-too-large', 'The request body is too large.'),
  notFound: (what = 'Nothing is found at this path.') => new ServiceError(404, 'not-found', what),
  badRequest: () => new ServiceError(400, 'bad-request', 'The request cannot be read.'),
  badUrl: () => new ServiceError(400, 'bad-url', 'The address of the request cannot be read.'),
  requestTimeout: () => new ServiceError(408, 'request-timeout', 'The request took too long to arrive.'),
  uriTooLong: () => new ServiceError(414, 'uri-too-long', 'The address of the request is too long.'),
  headersTooLarge: () => new ServiceError(431, 'headers-too-large', 'The request headers are too large.'),
  notSignedIn: () => new ServiceError(401, 'not-signed-in', 'Nobody is signed in.'),
  passwordsDiffer: () => new ServiceError(400, 'passwords-differ', 'The two passwords differ.'),
  usernameTaken: () => new ServiceError(409, 'username-taken', 'This user name is taken.'),
  emailTaken: () => new ServiceError(409, 'email-taken', 'An account with this e-mail address exists.'),
  // One text for both cases, so the answer doesn't tell whether the name exists. It shares status
  // 401 with `notSignedIn`; only the code differs.
  loginFailed: () => new ServiceError(401, 'login-failed', 'The name or the password is wrong.'),
  // Retry-After takes whole seconds, so the wait is rounded up and is at least 1: 12.3 gives `13`,
  // and 0 or 0.2 gives `1`. Rounding down would invite a client back too early.
  tooManyLogins: (retryAfterSeconds: number) =>
    new ServiceError(429, 'too-many-logins', 'Too many failed log-ins; try again later.', {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
    }),
  // Wrong, used and expired links get the same answer, so the client can't learn which it was.
  invalidResetToken: () => new ServiceError(400, 'invalid-reset-token', 'The reset link is wrong, used or expired.'),
  foreignOrigin: () => new ServiceError(403, 'foreign-origin', 'A signed-in write must come from the service\'s own pages.'),
  phantomNotAllowed: () => new ServiceError(403, 'phantom-not-allowed', 'Only an administrator may act as another user.'),
  notYours: (why: string) => new ServiceError(403, 'not-yours', why),
  originNotAllowed: () => new ServiceError(403, 'origin-not-allowed', 'This origin may not call the service.'),
  // Rounds the wait as `tooManyLogins` does, under a code of its own, so a client can tell general
  // throttling from failed log-ins.
  tooManyRequests: (retryAfterSeconds: number) =>
    new ServiceError(429, 'too-many-requests', 'Too many requests; try again shortly.', {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
    }),
  // Takes no waiting time: the header is a fixed 3600 seconds, one hour.
  tooManyMailboxes: () =>
    new ServiceError(
      429,
      'too-many-mailboxes',
      'This client has looked up too many different mailboxes today.',
      { 'retry-after': '3600' },
    ),
  // Answers 503 rather than 404, since the page is there once the app has been built.
  startPageMissing: () =>
    new ServiceError(
      503,
      'app-not-built',
      'The app has not been built: run "npm run build" at the repository root, then reload.',
    ),
  // Same status as `unsupportedMediaType`, but about the uploaded file rather than the type of a
  // JSON request body.
  notAPicture: () =>
    new ServiceError(415, 'not-a-picture', 'The file is not a picture this service takes: send a JPEG, PNG, WebP or GIF.'),
  pictureTooLarge: (why: string) => new ServiceError(413, 'picture-too-large', why),
  noPicture: () => new ServiceError(400, 'no-picture', 'Send the picture as the multipart/form-data field "file".'),
  // Takes no argument, so the cause can't slip into the answer; the text only points to the log.
  internal: () => new ServiceError(500, 'internal', 'The service failed to answer; the log says why.'),
} as const;
