/*
 * Runs the whole service on a PostgreSQL database and checks it from outside: mail goes in over
 * SMTP, lists come back over HTTP, and a second database connection looks at or changes the tables
 * directly. Each test starts its own service on a fresh database, and the hook closes it
 * afterwards. The suite is skipped when postgresSkipReason gives a reason.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service.ts';
import { listFilter, postJson, sendMail, tempFolder, testConfig } from '../test/helpers.ts';
import { freshPostgresDatabase, postgresSkipReason } from '../test/postgres.ts';
import { refusePgCommits } from '../test/refusePgCommits.ts';
import { PgDatabase } from './postgres/PgDatabase.ts';
import { databaseFileName } from './SqliteStore.ts';

const skip = postgresSkipReason();

describe.skipIf(skip)(`the service with DATABASE_URL${skip ? ` (skipped: ${skip})` : ''}`, () => {
  const folder = tempFolder('korvane-pg-service-');
  let service: RunningService | undefined;
  // The service is closed before its data folder is removed. The optional call covers a start that
  // failed and left no service.
  afterEach(async () => {
    await service?.close();
    folder.cleanup();
  });

  it('files alert mail in PostgreSQL, answering 250 once it is there, and keeps no SQLite file', async () => {
    const url = await freshPostgresDatabase();
    service = await startService({ config: testConfig(folder.path, { databaseUrl: url, sampleContent: false }) });
    const sent = await sendMail(service.smtpPort, { to: 'Pg7Kx@alerts.example.com', subject: 'Alert', text: 'Detail: Drive 3-2 blocked\r\nRef Code: ac1402' });
    expect(sent.code).toBe(250);

    // The empty list brings no schema steps: the service has already created the tables this
    // connection reads.
    const db = await PgDatabase.open(url, []);
    try {
      // There is no WHERE, so the check also shows that the mail left exactly one row.
      const { rows } = await db.query('SELECT email, detail, severity FROM notifications');
      expect(rows).toEqual([{ email: 'Pg7Kx', detail: 'Drive 3-2 blocked', severity: expect.any(Number) }]);
    } finally {
      await db.close();
    }
    const answer = await postJson(`${service.webUrl}/v1/notification/list`, listFilter('Pg7Kx'));
    expect(answer.body.results).toEqual([expect.objectContaining({ detail: 'Drive 3-2 blocked', refCode: 'ac1402' })]);
    expect(existsSync(join(folder.path, databaseFileName))).toBe(false);
  });

  it('answers 451, never 250, while PostgreSQL refuses commits, and lists nothing of that mail', async () => {
    const url = await freshPostgresDatabase();
    service = await startService({ config: testConfig(folder.path, { databaseUrl: url, sampleContent: false }) });
    const db = await PgDatabase.open(url, []);
    try {
      // Done after the service has started, so the commits of its own schema steps are not
      // refused.
      await refusePgCommits(db);
    } finally {
      await db.close();
    }
    const sent = await sendMail(service.smtpPort, { to: 'Pg7Kx@alerts.example.com', subject: 'Alert', text: 'Detail: Drive 3-2 blocked' });
    // 451 is a temporary failure in SMTP, so the sending server keeps the mail and can try again.
    expect(sent.code).toBe(451);
    const answer = await postJson(`${service.webUrl}/v1/notification/list`, listFilter('Pg7Kx'));
    expect(answer.body.results).toEqual([]);
  });

  it('refuses texts holding U+0000, which PostgreSQL cannot keep, as the request\'s fault', async () => {
    service = await startService({ config: testConfig(folder.path, { databaseUrl: await freshPostgresDatabase(), sampleContent: false }) });
    // The escape takes exactly four hex digits, so this is Pg, U+0000, then 7Kx. One request only
    // reads and the other writes, and both must answer 400.
    const listed = await postJson(`${service.webUrl}/v1/notification/list`, listFilter('Pg\u00007Kx'));
    const registered = await postJson(`${service.webUrl}/v1/device/`, { email: 'Pg\u00007Kx@alerts.example.com', notificationKey: 'token', notificationKeyType: 'web' });
    expect([listed.status, registered.status]).toEqual([400, 400]);
  });
});
