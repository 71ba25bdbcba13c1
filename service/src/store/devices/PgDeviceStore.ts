/*
 * Keeps devices in PostgreSQL, with the table declaration shared with the SQLite store, so both
 * hold the same columns and turn rows into records alike. Plain reads go to the pool as prepared
 * statements, single writes go through `db.query`, and an update runs in a transaction because it
 * reads the row before writing it. Conditions such as the expected token or address stand inside
 * the SQL, so checking and changing are one step.
 */
import type { PgRunner } from '../content/PgTransactionScope.ts';
import { pgInsertSql, pgParams, prepared, withFreshIdPg } from '../postgres/pgRows.ts';
import type { DeviceChanges, DeviceStore, NewDevice, StoredDevice } from './DeviceStore.ts';
import { devicesTable } from './SqliteDeviceStore.ts';

const { name, selectList } = devicesTable;

/**
 * The numbered parameters follow the order of the arrays passed below, so the two must change
 * together.
 */
const statements = {
  insert: `${pgInsertSql(devicesTable)} ON CONFLICT (id) DO NOTHING`,
  get: `SELECT ${selectList} FROM ${name} WHERE id = $1`,
  // The row stays locked until the update commits, so two updates of one device never mix.
  getForUpdate: `SELECT ${selectList} FROM ${name} WHERE id = $1 FOR UPDATE`,
  update: `UPDATE ${name} SET email = $1, notification_key = $2, notification_key_type = $3, edited_ms = $4
           WHERE id = $5 RETURNING ${selectList}`,
  clearPushKey: `UPDATE ${name} SET notification_key = NULL, notification_key_type = NULL, edited_ms = $1
                 WHERE id = $2 AND notification_key = $3`,
  forAddress: `SELECT ${selectList} FROM ${name} WHERE email = $1 ORDER BY id`,
  delete: `DELETE FROM ${name} WHERE id = $1 AND email = $2 RETURNING ${selectList}`,
  // Instances sweeping at once take rows the others have not locked, instead of waiting on them.
  deleteTokenless: `DELETE FROM ${name} WHERE id IN (
                      SELECT id FROM ${name} WHERE notification_key IS NULL AND edited_ms < $1 LIMIT $2 FOR UPDATE SKIP LOCKED)`,
};

/** Devices in PostgreSQL. */
export class PgDeviceStore implements DeviceStore {
  constructor(private readonly db: PgRunner) {}

  async createDevice(device: NewDevice): Promise<StoredDevice> {
    const now = Date.now();
    // The insert skips a taken id instead of failing. A row count of 0 then tells the helper that
    // this id was not free, and 1 that the record is stored.
    return withFreshIdPg(
      (id): StoredDevice => ({ id, ...device, createdMillis: now, editedMillis: now }),
      async (record) => (await this.db.query(statements.insert, pgParams(devicesTable, record))).rowCount === 1,
    );
  }

  async getDevice(id: number): Promise<StoredDevice | undefined> {
    const [row] = (await this.db.pool.query<Record<string, unknown>>(prepared(statements.get, [id]))).rows;
    return row && devicesTable.toRecord(row);
  }

  async updateDevice(id: number, changes: DeviceChanges): Promise<StoredDevice | undefined> {
    return this.db.transaction(async (client) => {
      // Must run on the transaction's own client: the lock it takes belongs to that connection and
      // lasts until the commit.
      const [row] = (await client.query<Record<string, unknown>>(statements.getForUpdate, [id])).rows;
      if (!row) return undefined;
      const current = devicesTable.toRecord(row);
      // Undefined keeps the current token or type while null clears it, hence the explicit
      // comparisons; `??` would treat null as "keep". The email cannot be null, so `??` is enough
      // there.
      const [updated] = (
        await client.query<Record<string, unknown>>(statements.update, [
          changes.email ?? current.email,
          changes.notificationKey !== undefined ? changes.notificationKey : current.notificationKey,
          changes.notificationKeyType !== undefined ? changes.notificationKeyType : current.notificationKeyType,
          Date.now(),
          id,
        ])
      ).rows;
      return updated && devicesTable.toRecord(updated);
    });
  }

  /**
   * Clearing also moves `edited_ms`, so the sweep of tokenless devices counts its waiting time
   * from here.
   */
  async clearPushKey(id: number, notificationKey: string): Promise<boolean> {
    return (await this.db.query(statements.clearPushKey, [Date.now(), id, notificationKey])).rowCount === 1;
  }

  async devicesForAddress(address: string): Promise<StoredDevice[]> {
    return (await this.db.pool.query<Record<string, unknown>>(prepared(statements.forAddress, [address]))).rows.map(devicesTable.toRecord);
  }

  async deleteDevice(id: number, address: string): Promise<StoredDevice | undefined> {
    const [row] = (await this.db.query(statements.delete, [id, address])).rows;
    return row && devicesTable.toRecord(row);
  }

  async deleteTokenlessDevicesBefore(beforeMillis: number, limit: number): Promise<number> {
    return (await this.db.query(statements.deleteTokenless, [beforeMillis, limit])).rowCount ?? 0;
  }
}
