import type pg from 'pg';
import { randomId } from '../../ids.ts';
import { contentTables, reactionsTable } from '../content/contentTables.ts';
import type { PgRunner } from '../content/PgTransactionScope.ts';
import { prepared } from '../postgres/pgRows.ts';
import { resetTokensTable, sessionsTable, userKey, usersTable } from './SqliteUserStore.ts';
import type { NewUser, StoredUser, TokenGrant, UserStore, UserTaken } from './UserStore.ts';

type Row = Record<string, unknown>;

const selectUsers = `SELECT ${usersTable.columns
  .filter((column) => column.property !== undefined)
  .map((column) => `users.${column.name}`)
  .join(', ')} FROM users`;

const statements = {
  // Only a taken id leaves no row; a taken name or address fails on its unique key.
  insert: `INSERT INTO users (id, username, username_key, email, email_key, password_hash, first_name, last_name,
             avatar_ref, feature_ref, bio_json, created_ms)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) ON CONFLICT (id) DO NOTHING RETURNING ${usersTable.selectList}`,
  byId: `${selectUsers} WHERE id = $1`,
  byUsername: `${selectUsers} WHERE username_key = $1`,
  byEmail: `${selectUsers} WHERE email_key = $1`,
  setAdministrator: `UPDATE users SET administrator = $1 WHERE id = $2`,
  setPassword: `UPDATE users SET password_hash = $1 WHERE id = $2`,
  lock: `SELECT id FROM users WHERE id = $1 FOR UPDATE`,
  delete: `DELETE FROM users WHERE id = $1`,
};

/**
 * What a removed user leaves behind, as statements taking the user's id: their reactions and
 * stories go, and what they wrote stays without a writer. The tables come from the content
 * declarations, so a kind added there is covered here.
 */
const forgetUser = [
  `DELETE FROM ${reactionsTable.name} WHERE user_id = $1`,
  `DELETE FROM ${contentTables.story.table.name} WHERE user_id = $1`,
  ...Object.values(contentTables)
    .filter(({ table }) => table.columns.some((column) => column.name === 'creator_user_id'))
    .map(({ table }) => `UPDATE ${table.name} SET creator_user_id = NULL WHERE creator_user_id = $1`),
];

/** A unique key of the users table refused the row: someone took the name or address meanwhile. */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === '23505';
}

/** Sessions or reset tokens: rows of a token hash, its user and its expiry. */
class Grants {
  private readonly statements;

  constructor(table: string) {
    this.statements = {
      sweep: `DELETE FROM ${table} WHERE expires_ms <= $1`,
      insert: `INSERT INTO ${table} (token_hash, user_id, expires_ms) VALUES ($1, $2, $3)`,
      user: `${selectUsers} JOIN ${table} ON ${table}.user_id = users.id WHERE ${table}.token_hash = $1 AND ${table}.expires_ms > $2`,
      // The grant's row stays locked until the transaction ends, so a token is used once even
      // when two requests bring it at the same moment: the second finds it gone.
      userLocked: `${selectUsers} JOIN ${table} ON ${table}.user_id = users.id
                   WHERE ${table}.token_hash = $1 AND ${table}.expires_ms > $2 FOR UPDATE OF ${table}`,
      delete: `DELETE FROM ${table} WHERE token_hash = $1`,
      deleteOfUser: `DELETE FROM ${table} WHERE user_id = $1`,
    };
  }

  /** Adds a grant; those that expired by now go. Run inside a transaction. */
  async add(client: pg.PoolClient, grant: TokenGrant, nowMillis: number): Promise<void> {
    await client.query(this.statements.sweep, [nowMillis]);
    await client.query(this.statements.insert, [grant.tokenHash, grant.userId, grant.expiresMillis]);
  }

  async user(db: PgRunner, tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    // Asked on every signed-in request: planned once per connection.
    const [row] = (await db.pool.query<Row>(prepared(this.statements.user, [tokenHash, nowMillis]))).rows;
    return row && usersTable.toRecord(row);
  }

  async lockedUser(client: pg.PoolClient, tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    const [row] = (await client.query<Row>(this.statements.userLocked, [tokenHash, nowMillis])).rows;
    return row && usersTable.toRecord(row);
  }

  async delete(db: PgRunner, tokenHash: string): Promise<void> {
    await db.query(this.statements.delete, [tokenHash]);
  }

  async deleteOfUser(client: pg.PoolClient, userId: number): Promise<void> {
    await client.query(this.statements.deleteOfUser, [userId]);
  }
}

/** Users, sessions and reset tokens in PostgreSQL. */
export class PgUserStore implements UserStore {
  private readonly sessions = new Grants(sessionsTable.name);
  private readonly resetTokens = new Grants(resetTokensTable.name);

  /** @param db the shared pool, or a runner of one transaction (see `inOneTransaction`) */
  constructor(private readonly db: PgRunner) {}

  async createUser(user: NewUser): Promise<StoredUser | UserTaken> {
    const usernameKey = userKey(user.username);
    const emailKey = userKey(user.email);
    const taken = async (): Promise<UserTaken | undefined> => {
      if (await this.one(statements.byUsername, usernameKey)) return { taken: 'username' };
      if (await this.one(statements.byEmail, emailKey)) return { taken: 'email' };
      return undefined;
    };
    const found = await taken();
    if (found) return found;
    try {
      return await this.db.transaction(async (client) => {
        for (;;) {
          const { rows } = await client.query<Row>(statements.insert, [
            randomId(),
            user.username,
            usernameKey,
            user.email,
            emailKey,
            user.passwordHash,
            user.firstName ?? null,
            user.lastName ?? null,
            user.avatarRef ?? null,
            user.featureRef ?? null,
            user.bioJson ?? null,
            Date.now(),
          ]);
          if (rows[0]) return usersTable.toRecord(rows[0]);
        }
      });
    } catch (error) {
      // Another instance made the same name or address between the look and the insert.
      if (isUniqueViolation(error)) {
        const now = await taken();
        if (now) return now;
      }
      throw error;
    }
  }

  getUser(id: number): Promise<StoredUser | undefined> {
    return this.one(statements.byId, id);
  }

  async findUser(nameOrEmail: string): Promise<StoredUser | undefined> {
    const key = userKey(nameOrEmail);
    return (await this.one(statements.byUsername, key)) ?? (await this.one(statements.byEmail, key));
  }

  async setAdministrator(id: number, administrator: boolean): Promise<boolean> {
    return ((await this.db.query(statements.setAdministrator, [administrator ? 1 : 0, id])).rowCount ?? 0) === 1;
  }

  deleteUser(id: number): Promise<boolean> {
    return this.db.transaction(async (client) => {
      // Locked first, so a reaction or record the user gives meanwhile waits and then finds no
      // user, instead of slipping in between the clean-up and the removal.
      if ((await client.query(statements.lock, [id])).rowCount === 0) return false;
      for (const statement of forgetUser) await client.query(statement, [id]);
      // Sessions and reset tokens go with the row.
      return ((await client.query(statements.delete, [id])).rowCount ?? 0) === 1;
    });
  }

  createSession(session: TokenGrant, nowMillis: number): Promise<void> {
    return this.db.transaction((client) => this.sessions.add(client, session, nowMillis));
  }

  sessionUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.sessions.user(this.db, tokenHash, nowMillis);
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this.sessions.delete(this.db, tokenHash);
  }

  createResetToken(grant: TokenGrant, nowMillis: number): Promise<void> {
    return this.db.transaction((client) => this.resetTokens.add(client, grant, nowMillis));
  }

  resetTokenUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.resetTokens.user(this.db, tokenHash, nowMillis);
  }

  resetPassword(tokenHash: string, passwordHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.db.transaction(async (client) => {
      const user = await this.resetTokens.lockedUser(client, tokenHash, nowMillis);
      if (!user) return undefined;
      await client.query(statements.setPassword, [passwordHash, user.id]);
      await this.resetTokens.deleteOfUser(client, user.id);
      await this.sessions.deleteOfUser(client, user.id);
      return { ...user, passwordHash };
    });
  }

  private async one(sql: string, value: unknown): Promise<StoredUser | undefined> {
    const [row] = (await this.db.pool.query<Row>(prepared(sql, [value]))).rows;
    return row && usersTable.toRecord(row);
  }
}
