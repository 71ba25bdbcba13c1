/*
 * Hands out owed pushes and takes back their results, one SQL statement per write. A row's
 * `due_ms` doubles as the end of its claim: `claim` moves it forward, `extend` moves it again and
 * `release` sets it to the time asked, so a claim that ran out looks like any other due row.
 * `extend` and `release` match on `claimed_by`, while `record` goes by id alone.
 */
import type { PgDatabase } from '../postgres/PgDatabase.ts';
import type { ClaimedEntry, PushOutbox } from './PushOutbox.ts';

/**
 * The outbox in PostgreSQL, shared by every instance. A claim locks the due rows it takes with
 * SKIP LOCKED, so instances claiming at the same moment each get other entries and none waits
 * for another's transaction.
 */
export class PgOutbox implements PushOutbox {
  constructor(private readonly db: PgDatabase) {}

  /**
   * With `nowMs` 1000 and `leaseMs` 30000 a taken row becomes due at 31000: a claim at 30999
   * passes over it, one at 31000 takes it. The ORDER BY decides which rows are taken, not the
   * order in which RETURNING gives them.
   */
  async claim(claimer: string, nowMs: number, leaseMs: number, limit: number): Promise<ClaimedEntry[]> {
    const claimed = await this.db.query<{ notification_id: number; claims: number }>(
      `UPDATE push_outbox SET due_ms = $3, claimed_by = $1, claims = claims + 1
       WHERE notification_id IN (
         SELECT notification_id FROM push_outbox WHERE due_ms <= $2 ORDER BY due_ms LIMIT $4 FOR UPDATE SKIP LOCKED
       )
       RETURNING notification_id, claims`,
      [claimer, nowMs, nowMs + leaseMs, limit],
    );
    const again = claimed.rows.filter((row) => row.claims > 1).map((row) => row.notification_id);
    const finished = new Map<number, number[]>();
    if (again.length > 0) {
      const rows = await this.db.query<{ notification_id: number; device_id: number }>(
        'SELECT notification_id, device_id FROM push_outbox_devices WHERE notification_id = ANY($1::bigint[])',
        [again],
      );
      for (const row of rows.rows) finished.set(row.notification_id, [...(finished.get(row.notification_id) ?? []), row.device_id]);
    }
    return claimed.rows.map((row) => ({
      notificationId: row.notification_id,
      claims: row.claims,
      finishedDevices: finished.get(row.notification_id) ?? [],
    }));
  }

  /**
   * A claim that ran out can still be extended while nobody else has taken the row, since
   * `claimed_by` stays. Once another has it, nothing changes and the caller isn't told.
   */
  async extend(claimer: string, notificationIds: readonly number[], untilMs: number): Promise<void> {
    if (notificationIds.length === 0) return;
    await this.db.query('UPDATE push_outbox SET due_ms = $3 WHERE notification_id = ANY($2::bigint[]) AND claimed_by = $1', [
      claimer,
      notificationIds,
      untilMs,
    ]);
  }

  async record(finished: { devices: readonly { notificationId: number; deviceId: number }[]; done: readonly number[] }): Promise<void> {
    const done = new Set(finished.done);
    // All parts of the statement below see the same snapshot, so its last DELETE would miss device
    // rows inserted beside it and leave them behind. With devices (20, 7) and (21, 3) and 21 done,
    // only (20, 7) is inserted.
    const devices = finished.devices.filter((device) => !done.has(device.notificationId));
    if (devices.length === 0 && done.size === 0) return;
    // One statement, so one round trip and all or nothing.
    await this.db.query(
      `WITH finished AS (
         INSERT INTO push_outbox_devices (notification_id, device_id)
         SELECT * FROM unnest($1::bigint[], $2::bigint[]) ON CONFLICT DO NOTHING
       ), entries AS (
         DELETE FROM push_outbox WHERE notification_id = ANY($3::bigint[])
       )
       DELETE FROM push_outbox_devices WHERE notification_id = ANY($3::bigint[])`,
      [devices.map((device) => device.notificationId), devices.map((device) => device.deviceId), [...done]],
    );
  }

  /**
   * Clearing `claimed_by` ends the claimer's hold, so a later `extend` by it matches nothing.
   * Claims go from 1 to 0 here and the next claim makes it 1 again.
   */
  async release(claimer: string, notificationIds: readonly number[], dueMs: number): Promise<void> {
    if (notificationIds.length === 0) return;
    await this.db.query(
      `UPDATE push_outbox SET due_ms = $3, claimed_by = NULL, claims = GREATEST(claims - 1, 0)
       WHERE notification_id = ANY($2::bigint[]) AND claimed_by = $1`,
      [claimer, notificationIds, dueMs],
    );
  }

  async size(): Promise<number> {
    const result = await this.db.query<{ count: string }>('SELECT count(*) AS count FROM push_outbox');
    return Number(result.rows[0]!.count);
  }

  /** The pool belongs to the store. */
  async close(): Promise<void> {}
}
