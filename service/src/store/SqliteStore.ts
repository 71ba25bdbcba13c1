import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PageRecord, ReferenceRecord } from '../../../common/records.ts';
import { randomId } from '../ids.ts';
import { utcText } from '../time.ts';
import type {
  CanvasRecord,
  DeviceChanges,
  MenuEntry,
  NewDevice,
  NewNotification,
  NewPage,
  NotificationQuery,
  Store,
  StoredDevice,
  StoredNotification,
} from './Store.ts';

/** Name of the database file inside the data folder. */
export const databaseFileName = 'korvane.sqlite';

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many ran. Append new steps,
 * never edit one that has shipped.
 */
const migrations: string[] = [
  `
  -- seq keeps arrival order for notifications recorded in the same millisecond; id is the
  -- random public identity.
  CREATE TABLE notifications (
    seq INTEGER PRIMARY KEY,
    id INTEGER NOT NULL UNIQUE,
    email TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    detail TEXT NOT NULL,
    machine TEXT,
    serial TEXT,
    ref_code TEXT,
    action TEXT
  );
  CREATE INDEX notifications_by_mailbox ON notifications (email, created_ms, seq);

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    notification_key TEXT,
    notification_key_type TEXT,
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL
  );
  CREATE INDEX devices_by_email ON devices (email);

  CREATE TABLE reference_codes (
    ref_code TEXT PRIMARY KEY COLLATE NOCASE,
    severity INTEGER,
    description TEXT,
    section TEXT,
    reference_document TEXT,
    host_report INTEGER,
    has_location INTEGER,
    storage_advisor_embedded INTEGER,
    service_personnel INTEGER,
    ctl INTEGER,
    error_detected INTEGER,
    enc_failure INTEGER
  );

  CREATE TABLE pages (
    id INTEGER PRIMARY KEY,
    url TEXT NOT NULL,
    body_json TEXT NOT NULL,
    user_id INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL
  );

  CREATE TABLE canvases (
    name TEXT PRIMARY KEY,
    body_json TEXT,
    data_json TEXT
  );

  CREATE TABLE nav_menus (
    id INTEGER PRIMARY KEY,
    key TEXT UNIQUE
  );
  CREATE TABLE nav_menu_entries (
    menu_id INTEGER NOT NULL REFERENCES nav_menus (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    target TEXT NOT NULL,
    body_json TEXT NOT NULL,
    PRIMARY KEY (menu_id, position)
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Retention removes the oldest notifications of every mailbox, batch after batch.
  CREATE INDEX notifications_by_age ON notifications (created_ms);
  `,
];

interface NotificationRow {
  id: number;
  email: string;
  created_ms: number;
  detail: string;
  machine: string | null;
  serial: string | null;
  ref_code: string | null;
  action: string | null;
}

interface DeviceRow {
  id: number;
  email: string;
  notification_key: string | null;
  notification_key_type: string | null;
  created_ms: number;
  edited_ms: number;
}

interface ReferenceRow {
  ref_code: string;
  severity: number | null;
  description: string | null;
  section: string | null;
  reference_document: string | null;
  host_report: number | null;
  has_location: number | null;
  storage_advisor_embedded: number | null;
  service_personnel: number | null;
  ctl: number | null;
  error_detected: number | null;
  enc_failure: number | null;
}

const notificationColumns = 'id, email, created_ms, detail, machine, serial, ref_code, action';

function toNotification(row: NotificationRow): StoredNotification {
  const record: StoredNotification = {
    id: row.id,
    email: row.email,
    createdMillis: row.created_ms,
    detail: row.detail,
  };
  if (row.machine !== null) record.machine = row.machine;
  if (row.serial !== null) record.serial = row.serial;
  if (row.ref_code !== null) record.refCode = row.ref_code;
  if (row.action !== null) record.action = row.action;
  return record;
}

function toDevice(row: DeviceRow): StoredDevice {
  return {
    id: row.id,
    email: row.email,
    notificationKey: row.notification_key,
    notificationKeyType: row.notification_key_type as StoredDevice['notificationKeyType'],
    createdMillis: row.created_ms,
    editedMillis: row.edited_ms,
  };
}

function flag(value: unknown): number | null {
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  return null;
}

function toReference(row: ReferenceRow): ReferenceRecord {
  const record: ReferenceRecord = { refCode: row.ref_code };
  if (row.severity !== null) record.severity = row.severity;
  if (row.description !== null) record.description = row.description;
  if (row.section !== null) record.section = row.section;
  if (row.reference_document !== null) record.referenceDocument = row.reference_document;
  if (row.host_report !== null) record.hostReport = row.host_report as 0 | 1;
  // The detail screen tests `hasLocation` for being set, so an unset one is left out.
  if (row.has_location === 1) record.hasLocation = 1;
  if (row.storage_advisor_embedded !== null) record.storageAdvisorEmbedded = row.storage_advisor_embedded as 0 | 1;
  if (row.service_personnel !== null) record.servicePersonnel = row.service_personnel as 0 | 1;
  if (row.ctl !== null) record.ctl = row.ctl as 0 | 1;
  if (row.error_detected !== null) record.errorDetected = row.error_detected as 0 | 1;
  if (row.enc_failure !== null) record.encFailure = row.enc_failure as 0 | 1;
  return record;
}

interface PendingWrite {
  items: NewNotification[];
  resolve: (stored: StoredNotification[]) => void;
  reject: (error: unknown) => void;
}

export interface SqliteStoreOptions {
  /** Folder that holds the database file; created when missing. */
  dataDir: string;
}

/**
 * The embedded store: one SQLite file in WAL mode with synchronous=FULL, so a committed
 * transaction survives a crash of the process or the machine.
 *
 * Notifications arriving at the same moment (parallel SMTP connections) are filed in one
 * transaction per turn of the event loop: one disk flush serves them all, and each caller is
 * answered only after that flush.
 */
export class SqliteStore implements Store {
  readonly db: Database.Database;
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private readonly statements;

  constructor(options: SqliteStoreOptions) {
    mkdirSync(options.dataDir, { recursive: true });
    this.db = new Database(join(options.dataDir, databaseFileName));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // Reads of a large file go through memory mapping and a 64 MiB page cache instead of a
    // system call per page; writes still go through the WAL with its flush.
    this.db.pragma(`mmap_size = ${256 * 1024 * 1024}`);
    this.db.pragma('cache_size = -65536');
    this.migrate();
    this.statements = this.prepare();
  }

  private migrate(): void {
    const done = this.db.pragma('user_version', { simple: true }) as number;
    for (let step = done; step < migrations.length; step++) {
      this.db.transaction(() => {
        this.db.exec(migrations[step]!);
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  private prepare() {
    const db = this.db;
    const list = (order: string) =>
      db.prepare<[string, number], NotificationRow>(
        `SELECT ${notificationColumns} FROM notifications WHERE email = ? ORDER BY ${order} LIMIT ?`,
      );
    return {
      insertNotification: db.prepare(
        `INSERT OR IGNORE INTO notifications (id, email, created_ms, detail, machine, serial, ref_code, action)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // The order texts come from this table only, never from a request.
      listBy: {
        CreatedUtc: { desc: list('created_ms DESC, seq DESC'), asc: list('created_ms ASC, seq ASC') },
        Id: { desc: list('id DESC'), asc: list('id ASC') },
      },
      getNotification: db.prepare<[number], NotificationRow>(
        `SELECT ${notificationColumns} FROM notifications WHERE id = ?`,
      ),
      deleteNotification: db.prepare<[number], NotificationRow>(
        `DELETE FROM notifications WHERE id = ? RETURNING ${notificationColumns}`,
      ),
      insertDevice: db.prepare(
        `INSERT OR IGNORE INTO devices (id, email, notification_key, notification_key_type, created_ms, edited_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      getDevice: db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE id = ?'),
      updateDevice: db.prepare<[string, string | null, string | null, number, number], DeviceRow>(
        `UPDATE devices SET email = ?, notification_key = ?, notification_key_type = ?, edited_ms = ?
         WHERE id = ? RETURNING *`,
      ),
      clearPushKey: db.prepare<[number, number, string]>(
        `UPDATE devices SET notification_key = NULL, notification_key_type = NULL, edited_ms = ?
         WHERE id = ? AND notification_key = ?`,
      ),
      devicesForAddress: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE email = ? ORDER BY id'),
      listPages: db.prepare<[], { id: number; url: string; body_json: string; user_id: number; created_ms: number; edited_ms: number }>(
        'SELECT * FROM pages ORDER BY id',
      ),
      insertPage: db.prepare(
        'INSERT INTO pages (url, body_json, user_id, created_ms, edited_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      getCanvas: db.prepare<[string], { name: string; body_json: string | null; data_json: string | null }>(
        'SELECT * FROM canvases WHERE name = ?',
      ),
      saveCanvas: db.prepare(
        `INSERT INTO canvases (name, body_json, data_json) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET body_json = excluded.body_json, data_json = excluded.data_json`,
      ),
      menuById: db.prepare<[number], { id: number }>('SELECT id FROM nav_menus WHERE id = ?'),
      menuByKey: db.prepare<[string], { id: number }>('SELECT id FROM nav_menus WHERE key = ?'),
      menuEntries: db.prepare<[number], { target: string; body_json: string }>(
        'SELECT target, body_json FROM nav_menu_entries WHERE menu_id = ? ORDER BY position',
      ),
      insertMenu: db.prepare('INSERT INTO nav_menus (key) VALUES (?)'),
      clearMenu: db.prepare('DELETE FROM nav_menu_entries WHERE menu_id = ?'),
      insertMenuEntry: db.prepare(
        'INSERT INTO nav_menu_entries (menu_id, position, target, body_json) VALUES (?, ?, ?, ?)',
      ),
      listReferences: db.prepare<[], ReferenceRow>('SELECT * FROM reference_codes ORDER BY ref_code'),
      saveReference: db.prepare(
        `INSERT INTO reference_codes (ref_code, severity, description, section, reference_document, host_report,
           has_location, storage_advisor_embedded, service_personnel, ctl, error_detected, enc_failure)
         VALUES (@refCode, @severity, @description, @section, @referenceDocument, @hostReport,
           @hasLocation, @storageAdvisorEmbedded, @servicePersonnel, @ctl, @errorDetected, @encFailure)
         ON CONFLICT (ref_code) DO UPDATE SET ref_code = excluded.ref_code, severity = excluded.severity,
           description = excluded.description, section = excluded.section,
           reference_document = excluded.reference_document, host_report = excluded.host_report,
           has_location = excluded.has_location, storage_advisor_embedded = excluded.storage_advisor_embedded,
           service_personnel = excluded.service_personnel, ctl = excluded.ctl,
           error_detected = excluded.error_detected, enc_failure = excluded.enc_failure`,
      ),
      deleteOldNotifications: db.prepare<[number, number]>(
        `DELETE FROM notifications WHERE seq IN
           (SELECT seq FROM notifications WHERE created_ms < ? ORDER BY created_ms LIMIT ?)`,
      ),
      deleteTokenlessDevices: db.prepare<[number, number]>(
        `DELETE FROM devices WHERE id IN
           (SELECT id FROM devices WHERE notification_key IS NULL AND edited_ms < ? LIMIT ?)`,
      ),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  addNotifications(items: NewNotification[]): Promise<StoredNotification[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ items, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Inserts rows with fresh random ids inside the caller's transaction. */
  insertNotificationsNow(items: NewNotification[], now = Date.now()): StoredNotification[] {
    const stored: StoredNotification[] = [];
    for (const item of items) {
      const createdMillis = item.createdMillis ?? now;
      for (;;) {
        const id = randomId();
        const result = this.statements.insertNotification.run(
          id,
          item.email,
          createdMillis,
          item.detail,
          item.machine ?? null,
          item.serial ?? null,
          item.refCode ?? null,
          item.action ?? null,
        );
        // An id already taken leaves no row: draw again.
        if (result.changes === 1) {
          stored.push({ ...item, id, createdMillis });
          break;
        }
      }
    }
    return stored;
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let results: StoredNotification[][];
    try {
      results = this.db.transaction(() => {
        const now = Date.now();
        return batch.map((write) => this.insertNotificationsNow(write.items, now));
      })();
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, index) => write.resolve(results[index]!));
  }

  async listNotifications(query: NotificationQuery): Promise<StoredNotification[]> {
    const statement = this.statements.listBy[query.sortField][query.descending ? 'desc' : 'asc'];
    return statement.all(query.email, query.pageSize).map(toNotification);
  }

  async getNotification(id: number): Promise<StoredNotification | undefined> {
    const row = this.statements.getNotification.get(id);
    return row && toNotification(row);
  }

  async deleteNotification(id: number): Promise<StoredNotification | undefined> {
    // `.all()`, never `.get()`: a RETURNING statement left unfinished commits on reset, and
    // better-sqlite3 drops the error of a commit that fails there.
    const [row] = this.statements.deleteNotification.all(id);
    return row && toNotification(row);
  }

  async createDevice(device: NewDevice): Promise<StoredDevice> {
    const now = Date.now();
    for (;;) {
      const id = randomId();
      const result = this.statements.insertDevice.run(
        id,
        device.email,
        device.notificationKey,
        device.notificationKeyType,
        now,
        now,
      );
      if (result.changes === 1) return { id, ...device, createdMillis: now, editedMillis: now };
    }
  }

  async getDevice(id: number): Promise<StoredDevice | undefined> {
    const row = this.statements.getDevice.get(id);
    return row && toDevice(row);
  }

  async updateDevice(id: number, changes: DeviceChanges): Promise<StoredDevice | undefined> {
    return this.db.transaction(() => {
      const current = this.statements.getDevice.get(id);
      if (!current) return undefined;
      const [row] = this.statements.updateDevice.all(
        changes.email ?? current.email,
        changes.notificationKey !== undefined ? changes.notificationKey : current.notification_key,
        changes.notificationKeyType !== undefined ? changes.notificationKeyType : current.notification_key_type,
        Date.now(),
        id,
      );
      return row && toDevice(row);
    })();
  }

  async clearPushKey(id: number, notificationKey: string): Promise<boolean> {
    return this.statements.clearPushKey.run(Date.now(), id, notificationKey).changes === 1;
  }

  async devicesForAddress(address: string): Promise<StoredDevice[]> {
    return this.statements.devicesForAddress.all(address).map(toDevice);
  }

  async listPages(): Promise<PageRecord[]> {
    return this.statements.listPages.all().map((row) => ({
      id: row.id,
      url: row.url,
      bodyJson: row.body_json,
      type: 'Page' as const,
      userId: row.user_id,
      creatorUser: null,
      createdUtc: utcText(row.created_ms),
      editedUtc: utcText(row.edited_ms),
    }));
  }

  async savePage(page: NewPage): Promise<PageRecord> {
    const now = Date.now();
    const result = this.statements.insertPage.run(page.url, page.bodyJson, page.userId ?? 0, now, now);
    return {
      id: Number(result.lastInsertRowid),
      url: page.url,
      bodyJson: page.bodyJson,
      type: 'Page',
      userId: page.userId ?? 0,
      creatorUser: null,
      createdUtc: utcText(now),
      editedUtc: utcText(now),
    };
  }

  async getCanvas(name: string): Promise<CanvasRecord | undefined> {
    const row = this.statements.getCanvas.get(name);
    if (!row) return undefined;
    const canvas: CanvasRecord = { name: row.name };
    if (row.body_json !== null) canvas.bodyJson = row.body_json;
    if (row.data_json !== null) canvas.data = JSON.parse(row.data_json);
    return canvas;
  }

  async saveCanvas(canvas: CanvasRecord): Promise<void> {
    this.statements.saveCanvas.run(
      canvas.name,
      canvas.bodyJson ?? null,
      canvas.data === undefined ? null : JSON.stringify(canvas.data),
    );
  }

  async getNavMenu(menu: { id: number } | { key: string }): Promise<MenuEntry[] | undefined> {
    const found = 'id' in menu ? this.statements.menuById.get(menu.id) : this.statements.menuByKey.get(menu.key);
    if (!found) return undefined;
    return this.statements.menuEntries.all(found.id).map((row) => ({ target: row.target, bodyJson: row.body_json }));
  }

  async saveNavMenu(menu: { key?: string; entries: MenuEntry[] }): Promise<number> {
    return this.db.transaction(() => {
      const existing = menu.key === undefined ? undefined : this.statements.menuByKey.get(menu.key);
      const id = existing ? existing.id : Number(this.statements.insertMenu.run(menu.key ?? null).lastInsertRowid);
      this.statements.clearMenu.run(id);
      menu.entries.forEach((entry, position) =>
        this.statements.insertMenuEntry.run(id, position, entry.target, entry.bodyJson),
      );
      return id;
    })();
  }

  async listReferenceCodes(): Promise<ReferenceRecord[]> {
    return this.statements.listReferences.all().map(toReference);
  }

  async saveReferenceCodes(records: ReferenceRecord[]): Promise<number> {
    this.db.transaction(() => {
      for (const record of records) {
        this.statements.saveReference.run({
          refCode: record.refCode,
          severity: record.severity ?? null,
          description: record.description ?? null,
          section: record.section ?? null,
          referenceDocument: record.referenceDocument ?? null,
          hostReport: flag(record.hostReport),
          hasLocation: flag(record.hasLocation),
          storageAdvisorEmbedded: flag(record.storageAdvisorEmbedded),
          servicePersonnel: flag(record.servicePersonnel),
          ctl: flag(record.ctl),
          errorDetected: flag(record.errorDetected),
          encFailure: flag(record.encFailure),
        });
      }
    })();
    return records.length;
  }

  async deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.statements.deleteOldNotifications.run(beforeMillis, limit).changes;
  }

  async deleteTokenlessDevicesBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.statements.deleteTokenlessDevices.run(beforeMillis, limit).changes;
  }

  async sizeBytes(): Promise<number> {
    // The main file and the log beside it: committed writes sit in the log until a checkpoint.
    return [this.db.name, `${this.db.name}-wal`].reduce((sum, file) => sum + (statSync(file, { throwIfNoEntry: false })?.size ?? 0), 0);
  }

  async getMeta(key: string): Promise<string | undefined> {
    return this.statements.getMeta.get(key)?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.statements.setMeta.run(key, value);
  }

  async close(): Promise<void> {
    // Writes already queued still get their commit before the file closes.
    if (this.pending.length > 0) this.flush();
    this.db.close();
  }
}
