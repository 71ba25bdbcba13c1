/**
 * Fills a data folder with notifications for the list benchmark:
 *   node --import tsx service/bench/seed.ts DATA_DIR COUNT MAILBOXES
 * Mailbox keys are "mb" + a number; times are spread over the past 90 days.
 */
import { SqliteStore } from '../src/store/SqliteStore.ts';
import { seedSampleReferences } from '../src/references/ReferenceLibrary.ts';
import type { NewNotification } from '../src/store/Store.ts';

const [dataDir, countText = '1000000', mailboxesText = '10000'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: seed.ts DATA_DIR [COUNT] [MAILBOXES]');
const count = Number(countText);
const mailboxes = Number(mailboxesText);
const codes = ['ac1402', 'cf1405', 'cf1203', '3a1201', 'e6e002', '7fe123', '452104', 'zz0000'];
const batchSize = 50_000;
const now = Date.now();
const spanMillis = 90 * 24 * 60 * 60 * 1000;

const store = new SqliteStore({ dataDir });
await seedSampleReferences(store);
for (let start = 0; start < count; start += batchSize) {
  const items: NewNotification[] = [];
  for (let n = start; n < Math.min(count, start + batchSize); n++) {
    items.push({
      email: `mb${n % mailboxes}`,
      detail: `Benchmark alert ${n}`,
      machine: 'VSP 5500',
      serial: String(40000 + (n % 997)),
      refCode: codes[n % codes.length]!,
      action: 'Check the system',
      createdMillis: now - spanMillis + Math.floor((n / count) * spanMillis),
    });
  }
  store.db.transaction(() => store.insertNotificationsNow(items))();
}
store.db.pragma('wal_checkpoint(TRUNCATE)');
store.db.exec('ANALYZE');
await store.close();
console.log(`seeded ${count} notifications over ${mailboxes} mailboxes`);
