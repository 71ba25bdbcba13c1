import type Database from 'better-sqlite3';
import type { StoredDevice } from '../devices/DeviceStore.ts';
import { devicesTable } from '../devices/SqliteDeviceStore.ts';

const statements = new WeakMap<Database.Database, Database.Statement>();

/**
 * The devices registered under a full mailbox address, read as the device store reads them
 * (`devicesForAddress`), but synchronously on `db`: the writer thread's connection, inside the
 * transaction of a claim or a filing.
 */
export function devicesOfAddress(db: Database.Database, address: string): StoredDevice[] {
  let statement = statements.get(db);
  if (!statement) {
    statement = db.prepare(`SELECT ${devicesTable.selectList} FROM ${devicesTable.name} WHERE email = ? ORDER BY id`);
    statements.set(db, statement);
  }
  return (statement.all(address) as Record<string, unknown>[]).map(devicesTable.toRecord);
}
