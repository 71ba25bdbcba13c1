/*
 * Keeps users, sessions and reset tokens in SQLite, and declares their tables, which the
 * PostgreSQL store reads too. The constructor prepares the statements once, so the tables must
 * exist before a store is made. Calls to better-sqlite3 are synchronous: the methods are async to
 * fit `UserStore`, yet a transaction's callback runs from start to end without an await, and a
 * throw inside it rolls back its steps. User rows leave through `usersTable.toRecord`, which drops
 * null fields and the two key columns.
 */
import type Database from 'better-sqlite3';
import { withFreshId } from '../../ids.ts';
import { contentTables, reactionsTable } from '../content/contentTables.ts';
import { declareTable } from '../table.ts';
import type { NewUser, StoredUser, TokenGrant, UserStore, UserTaken } from './UserStore.ts';

/**
 * The key columns carry no `property`, so `toRecord` and `selectList` pass over them and
 * `createUser` has to name them in its own INSERT. That INSERT leaves `administrator` to its
 * default of 0, which is read back as false.
 */
export const usersTable = declareTable<StoredUser>({
  name: 'users',
  columns: [
    { name: 'id', sql: 'INTEGER PRIMARY KEY', property: 'id' },
    { name: 'username', sql: 'TEXT NOT NULL', property: 'username' },
    // Uniqueness without regard to case, for every alphabet (COLLATE NOCASE knows only ASCII).
    { name: 'username_key', sql: 'TEXT NOT NULL UNIQUE' },
    { name: 'email', sql: 'TEXT NOT NULL', property: 'email' },
    { name: 'email_key', sql: 'TEXT NOT NULL UNIQUE' },
    { name: 'password_hash', sql: 'TEXT NOT NULL', property: 'passwordHash' },
    { name: 'first_name', sql: 'TEXT', property: 'firstName' },
    { name: 'last_name', sql: 'TEXT', property: 'lastName' },
    { name: 'avatar_ref', sql: 'TEXT', property: 'avatarRef' },
    { name: 'feature_ref', sql: 'TEXT', property: 'featureRef' },
    { name: 'bio_json', sql: 'TEXT', property: 'bioJson' },
    { name: 'administrator', sql: 'INTEGER NOT NULL DEFAULT 0', property: 'administrator', read: (value) => value === 1 },
    { name: 'created_ms', sql: 'INTEGER NOT NULL', property: 'createdMillis' },
  ],
});

/**
 * One user may hold many grants, but a token hash occurs once per table, so adding it again fails.
 * The cascade that removes grants with their user works in SQLite only while foreign keys are
 * enforced on the connection.
 */
const grantColumns = [
  { name: 'token_hash', sql: 'TEXT PRIMARY KEY', property: 'tokenHash' },
  { name: 'user_id', sql: 'INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE', property: 'userId' },
  { name: 'expires_ms', sql: 'INTEGER NOT NULL', property: 'expiresMillis' },
];

/**
 * The primary key finds a grant by its hash; the index serves deletion by user, both in
 * `deleteOfUser` and in the cascade.
 */
export const sessionsTable = declareTable<TokenGrant>({
  name: 'sessions',
  columns: grantColumns,
  indexes: [{ name: 'sessions_by_user', columns: 'user_id' }],
});

/**
 * Same shape as the sessions but a table apart, so a reset token is not accepted as a session, nor
 * a session as a reset token.
 */
export const resetTokensTable = declareTable<TokenGrant>({
  name: 'reset_tokens',
  columns: grantColumns,
  indexes: [{ name: 'reset_tokens_by_user', columns: 'user_id' }],
});

/** The form of a name or address under which it is unique: letter case does not count. */
export function userKey(text: string): string {
  // NFKC first folds compatibility forms, so a fullwidth "Ａｄａ" becomes "Ada" and then "ada".
  // Spaces at the ends are kept and count. Stored keys were made by this rule, so changing it
  // means recomputing them, or existing users are no longer found.
  return text.normalize('NFKC').toLowerCase();
}

type Row = Record<string, unknown>;

/** Sessions or reset tokens: rows of a token hash, its user and its expiry. */
class Grants {
  private readonly statements;

  /**
   * The table name is written into the SQL because a parameter cannot stand for one; it comes from
   * the declarations above.
   */
  constructor(db: Database.Database, table: string, selectUsers: string) {
    this.statements = {
      sweep: db.prepare<[number]>(`DELETE FROM ${table} WHERE expires_ms <= ?`),
      insert: db.prepare<[string, number, number]>(`INSERT INTO ${table} (token_hash, user_id, expires_ms) VALUES (?, ?, ?)`),
      user: db.prepare<[string, number], Row>(
        `${selectUsers} JOIN ${table} ON ${table}.user_id = users.id WHERE ${table}.token_hash = ? AND ${table}.expires_ms > ?`,
      ),
      delete: db.prepare<[string]>(`DELETE FROM ${table} WHERE token_hash = ?`),
      deleteOfUser: db.prepare<[number]>(`DELETE FROM ${table} WHERE user_id = ?`),
    };
  }

  /** Adds a grant; those that expired by now go. Run inside a transaction. */
  add(grant: TokenGrant, nowMillis: number): void {
    // Clears expired grants of every user, not just this one. The bounds match those of `user`:
    // with `nowMillis` 1000, a grant expiring at 1000 is swept here and refused there, while 1001
    // survives both.
    this.statements.sweep.run(nowMillis);
    this.statements.insert.run(grant.tokenHash, grant.userId, grant.expiresMillis);
  }

  /**
   * An unknown hash and an expired one both give undefined. An expired row is left in place until
   * the next `add` sweeps it.
   */
  user(tokenHash: string, nowMillis: number): StoredUser | undefined {
    const row = this.statements.user.get(tokenHash, nowMillis);
    return row && usersTable.toRecord(row);
  }

  delete(tokenHash: string): void {
    this.statements.delete.run(tokenHash);
  }

  deleteOfUser(userId: number): void {
    this.statements.deleteOfUser.run(userId);
  }
}

/** The optional fields of a new user, stored as null when absent. */
const absentProfile = { firstName: null, lastName: null, avatarRef: null, featureRef: null, bioJson: null };

/**
 * A property present but undefined would overwrite the null that `absentProfile` supplies when the
 * two are spread together: `{ bioJson: null, ...{ bioJson: undefined } }` ends up undefined.
 */
function withoutUndefined(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * What a removed user leaves behind, as statements taking the user's id: their reactions and
 * stories go (counts stay true), and what they wrote stays without a writer, since a thread
 * should not lose its replies because one person left. The tables come from the content
 * declarations, so a kind added there is covered here.
 */
function forgetUserStatements(db: Database.Database): Database.Statement<[number]>[] {
  const statements = [
    db.prepare<[number]>(`DELETE FROM ${reactionsTable.name} WHERE user_id = ?`),
    db.prepare<[number]>(`DELETE FROM ${contentTables.story.table.name} WHERE user_id = ?`),
  ];
  for (const { table } of Object.values(contentTables)) {
    // Tables without the column are passed over, since preparing an UPDATE of an unknown column
    // throws.
    if (table.columns.some((column) => column.name === 'creator_user_id')) {
      statements.push(db.prepare<[number]>(`UPDATE ${table.name} SET creator_user_id = NULL WHERE creator_user_id = ?`));
    }
  }
  return statements;
}

/** Users, sessions and reset tokens in SQLite. */
export class SqliteUserStore implements UserStore {
  private readonly statements;
  private readonly sessions: Grants;
  private readonly resetTokens: Grants;

  constructor(private readonly db: Database.Database) {
    // Columns are qualified with `users.` because `Grants` appends a JOIN to this same text.
    const selectUsers = `SELECT ${usersTable.columns
      .filter((column) => column.property !== undefined)
      .map((column) => `users.${column.name}`)
      .join(', ')} FROM users`;
    this.statements = {
      insert: db.prepare(
        `INSERT OR IGNORE INTO users (id, username, username_key, email, email_key, password_hash, first_name, last_name,
           avatar_ref, feature_ref, bio_json, created_ms)
         VALUES (@id, @username, @usernameKey, @email, @emailKey, @passwordHash, @firstName, @lastName,
           @avatarRef, @featureRef, @bioJson, @createdMillis)`,
      ),
      byId: db.prepare<[number], Row>(`${selectUsers} WHERE id = ?`),
      byUsername: db.prepare<[string], Row>(`${selectUsers} WHERE username_key = ?`),
      byEmail: db.prepare<[string], Row>(`${selectUsers} WHERE email_key = ?`),
      setAdministrator: db.prepare<[number, number]>(`UPDATE users SET administrator = ? WHERE id = ?`),
      setPassword: db.prepare<[string, number]>(`UPDATE users SET password_hash = ? WHERE id = ?`),
      forget: forgetUserStatements(db),
      delete: db.prepare<[number]>(`DELETE FROM users WHERE id = ?`),
    };
    this.sessions = new Grants(db, sessionsTable.name, selectUsers);
    this.resetTokens = new Grants(db, resetTokensTable.name, selectUsers);
  }

  async createUser(user: NewUser): Promise<StoredUser | UserTaken> {
    const usernameKey = userKey(user.username);
    const emailKey = userKey(user.email);
    // The two looks and the insert run as one unit on this connection. The username is looked up
    // first, so when both name and address are in use the answer is `username`.
    return this.db.transaction((): StoredUser | UserTaken => {
      if (this.statements.byUsername.get(usernameKey)) return { taken: 'username' };
      if (this.statements.byEmail.get(emailKey)) return { taken: 'email' };
      // Names were checked above, so only a taken id leaves no row.
      const record = withFreshId(
        (id): StoredUser => ({ ...user, id, administrator: false, createdMillis: Date.now() }),
        (made) =>
          this.statements.insert.run({ ...absentProfile, ...withoutUndefined(made), usernameKey, emailKey }).changes === 1,
      );
      // Read back instead of returning `record`, so a new user has the same form as one read
      // later: absent fields are left out, not undefined or null.
      return usersTable.toRecord(this.statements.byId.get(record.id)!);
    })();
  }

  async getUser(id: number): Promise<StoredUser | undefined> {
    const row = this.statements.byId.get(id);
    return row && usersTable.toRecord(row);
  }

  async findUser(nameOrEmail: string): Promise<StoredUser | undefined> {
    const key = userKey(nameOrEmail);
    // The username wins: if the text is one user's name and another's address, the first is
    // returned.
    const row = this.statements.byUsername.get(key) ?? this.statements.byEmail.get(key);
    return row && usersTable.toRecord(row);
  }

  async setAdministrator(id: number, administrator: boolean): Promise<boolean> {
    // Setting the value a user already has still counts as one change, so false means that no user
    // has this id.
    return this.statements.setAdministrator.run(administrator ? 1 : 0, id).changes === 1;
  }

  async deleteUser(id: number): Promise<boolean> {
    // References to the user are removed or cleared before the row goes, and a failure on the way
    // restores them. For an unknown id the clean-up matches nothing and the result is false.
    return this.db.transaction(() => {
      for (const statement of this.statements.forget) statement.run(id);
      // Sessions and reset tokens go with the row.
      return this.statements.delete.run(id).changes === 1;
    })();
  }

  async createSession(session: TokenGrant, nowMillis: number): Promise<void> {
    // `transaction` only wraps the function; the last parentheses run it. If the insert fails, for
    // example on a repeated hash, the swept rows come back too.
    this.db.transaction(() => this.sessions.add(session, nowMillis))();
  }

  async sessionUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.sessions.user(tokenHash, nowMillis);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.sessions.delete(tokenHash);
  }

  async createResetToken(grant: TokenGrant, nowMillis: number): Promise<void> {
    // Earlier unexpired tokens of the same user stay valid beside the new one until one of them is
    // used.
    this.db.transaction(() => this.resetTokens.add(grant, nowMillis))();
  }

  async resetTokenUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.resetTokens.user(tokenHash, nowMillis);
  }

  async resetPassword(tokenHash: string, passwordHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.db.transaction(() => {
      // Lookup and deletion share the transaction, which makes a token work once: a second call
      // with it finds no row and changes nothing.
      const user = this.resetTokens.user(tokenHash, nowMillis);
      if (!user) return undefined;
      this.statements.setPassword.run(passwordHash, user.id);
      // Every reset token of the user goes, not just the one brought, so an older one cannot
      // change the password again. Ending all sessions as well means signing in anew everywhere.
      this.resetTokens.deleteOfUser(user.id);
      this.sessions.deleteOfUser(user.id);
      // `user` was read before the update and still holds the old hash, so the new one is put over
      // it.
      return { ...user, passwordHash };
    })();
  }
}
