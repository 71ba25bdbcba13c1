/*
 * Declares the devices table and keeps devices in SQLite through better-sqlite3, whose calls are
 * synchronous: the methods return promises only to fit `DeviceStore`, and the database work is
 * done before they return. The store prepares its statements once per connection. The lookup by
 * address stands outside the class, so that code holding just a connection can run it too, inside
 * a transaction of its own.
 */
import type Database from 'better-sqlite3';
import { withFreshId } from '../../ids.ts';
import { declareTable } from '../table.ts';
import type { DeviceChanges, DeviceStore, NewDevice, StoredDevice } from './DeviceStore.ts';

/**
 * The PostgreSQL store builds its statements from this declaration as well, so a column changed
 * here changes in both. The index serves the lookup by address.
 */
export const devicesTable = declareTable<StoredDevice>({
  name: 'devices',
  columns: [
    { name: 'id', sql: 'INTEGER PRIMARY KEY', property: 'id' },
    { name: 'email', sql: 'TEXT NOT NULL', property: 'email' },
    // A device without a push token says so with null, which clients read.
    { name: 'notification_key', sql: 'TEXT', property: 'notificationKey', keepNull: true },
    { name: 'notification_key_type', sql: 'TEXT', property: 'notificationKeyType', keepNull: true },
    { name: 'created_ms', sql: 'INTEGER NOT NULL', property: 'createdMillis' },
    { name: 'edited_ms', sql: 'INTEGER NOT NULL', property: 'editedMillis' },
  ],
  indexes: [{ name: 'devices_by_email', columns: 'email' }],
});

/**
 * A prepared statement belongs to the connection that made it, so one is kept for each. The weak
 * keys let a connection that is no longer used be collected.
 */
const addressStatements = new WeakMap<Database.Database, Database.Statement<[string], Record<string, unknown>>>();

/**
 * The devices registered under a full mailbox address, read synchronously on `db`: the store's
 * own connection, or the writer thread's inside the transaction of a claim or a filing.
 */
export function devicesOfAddress(db: Database.Database, address: string): StoredDevice[] {
  let statement = addressStatements.get(db);
  if (!statement) {
    statement = db.prepare<[string], Record<string, unknown>>(`SELECT ${devicesTable.selectList} FROM ${devicesTable.name} WHERE email = ? ORDER BY id`);
    addressStatements.set(db, statement);
  }
  return statement.all(address).map(devicesTable.toRecord);
}

/** Devices in SQLite. */
export class SqliteDeviceStore implements DeviceStore {
  private readonly statements;

  /**
   * Preparing compiles the SQL against the actual schema, so the devices table must exist before a
   * store is made.
   */
  constructor(private readonly db: Database.Database) {
    const { name, selectList } = devicesTable;
    type Row = Record<string, unknown>;
    this.statements = {
      insert: db.prepare(devicesTable.insertSql('INSERT OR IGNORE')),
      get: db.prepare<[number], Row>(`SELECT ${selectList} FROM ${name} WHERE id = ?`),
      update: db.prepare<[string, string | null, string | null, number, number], Row>(
        `UPDATE ${name} SET email = ?, notification_key = ?, notification_key_type = ?, edited_ms = ?
         WHERE id = ? RETURNING ${selectList}`,
      ),
      clearPushKey: db.prepare<[number, number, string]>(
        `UPDATE ${name} SET notification_key = NULL, notification_key_type = NULL, edited_ms = ?
         WHERE id = ? AND notification_key = ?`,
      ),
      delete: db.prepare<[number, string], Row>(`DELETE FROM ${name} WHERE id = ? AND email = ? RETURNING ${selectList}`),
      deleteTokenless: db.prepare<[number, number]>(
        `DELETE FROM ${name} WHERE id IN (SELECT id FROM ${name} WHERE notification_key IS NULL AND edited_ms < ? LIMIT ?)`,
      ),
    };
  }

  async createDevice(device: NewDevice): Promise<StoredDevice> {
    // Read once, so that a new device has equal created and edited times.
    const now = Date.now();
    // An ignored insert changes 0 rows, which tells the helper that the id was taken.
    return withFreshId(
      (id): StoredDevice => ({ id, ...device, createdMillis: now, editedMillis: now }),
      (record) => this.statements.insert.run(devicesTable.toParams(record)).changes === 1,
    );
  }

  async getDevice(id: number): Promise<StoredDevice | undefined> {
    const row = this.statements.get.get(id);
    return row && devicesTable.toRecord(row);
  }

  async updateDevice(id: number, changes: DeviceChanges): Promise<StoredDevice | undefined> {
    // The function given to `transaction` must stay synchronous: better-sqlite3 commits when it
    // returns, so work after an `await` would fall outside. The trailing call runs it at once.
    return this.db.transaction(() => {
      const row = this.statements.get.get(id);
      if (!row) return undefined;
      const current = devicesTable.toRecord(row);
      // As in the PostgreSQL store, undefined keeps a token and null clears it. `.all()` runs the
      // RETURNING statement to its end, for the reason given in `deleteDevice`.
      const [updated] = this.statements.update.all(
        changes.email ?? current.email,
        changes.notificationKey !== undefined ? changes.notificationKey : current.notificationKey,
        changes.notificationKeyType !== undefined ? changes.notificationKeyType : current.notificationKeyType,
        Date.now(),
        id,
      );
      return updated && devicesTable.toRecord(updated);
    })();
  }

  /**
   * With token "b" now stored, a call for "a" matches no row and gives false, leaving "b" in
   * place.
   */
  async clearPushKey(id: number, notificationKey: string): Promise<boolean> {
    return this.statements.clearPushKey.run(Date.now(), id, notificationKey).changes === 1;
  }

  async devicesForAddress(address: string): Promise<StoredDevice[]> {
    return devicesOfAddress(this.db, address);
  }

  async deleteDevice(id: number, address: string): Promise<StoredDevice | undefined> {
    // `.all()`, never `.get()`: a RETURNING statement left unfinished commits on reset, and
    // better-sqlite3 drops the error of a commit that fails there.
    const [row] = this.statements.delete.all(id, address);
    return row && devicesTable.toRecord(row);
  }

  /**
   * The delete holds up its thread until it is done, so `limit` bounds how long one call can take.
   * A result equal to `limit` means more may be waiting.
   */
  async deleteTokenlessDevicesBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.statements.deleteTokenless.run(beforeMillis, limit).changes;
  }
}
