/**
 * Community accounts: users, their sessions and their password reset tokens. Sessions and reset
 * tokens are kept only as hashes of the tokens handed out; the store never sees a token itself.
 */
export interface UserStore {
  /** Adds a user, unless the name or the address is taken (in any letter case): then says which. */
  createUser(user: NewUser): Promise<StoredUser | UserTaken>;
  getUser(id: number): Promise<StoredUser | undefined>;
  /** The user whose name or e-mail address this is, in any letter case. */
  findUser(nameOrEmail: string): Promise<StoredUser | undefined>;
  /** Makes a user an administrator or takes it back; false when there is no such user. */
  setAdministrator(id: number, administrator: boolean): Promise<boolean>;
  /**
   * Removes a user with their sessions, reset tokens, reactions and stories; what they wrote
   * stays, without a writer. False when there is no such user.
   */
  deleteUser(id: number): Promise<boolean>;

  /** Keeps a new session; sessions expired at `nowMillis` are removed on the way. */
  createSession(session: TokenGrant, nowMillis: number): Promise<void>;
  /** The user of a session that has not expired at `nowMillis`. */
  sessionUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined>;
  deleteSession(tokenHash: string): Promise<void>;

  /** Keeps a new reset token; tokens expired at `nowMillis` are removed on the way. */
  createResetToken(grant: TokenGrant, nowMillis: number): Promise<void>;
  /** The user of a reset token that is unused and has not expired at `nowMillis`. */
  resetTokenUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined>;
  /**
   * Sets the password of a valid reset token's user, in one step: every reset token and every
   * session of that user ends with it. Undefined (and nothing changed) for a bad token.
   */
  resetPassword(tokenHash: string, passwordHash: string, nowMillis: number): Promise<StoredUser | undefined>;
}

export interface NewUser {
  username: string;
  email: string;
  /** The argon2 encoded hash, parameters and salt included. */
  passwordHash: string;
  firstName?: string;
  lastName?: string;
  avatarRef?: string;
  featureRef?: string;
  bioJson?: string;
}

export interface StoredUser extends NewUser {
  id: number;
  administrator: boolean;
  createdMillis: number;
}

export interface UserTaken {
  taken: 'username' | 'email';
}

/** A session or reset token, by the SHA-256 of the token, for a user until a moment. */
export interface TokenGrant {
  tokenHash: string;
  userId: number;
  expiresMillis: number;
}
