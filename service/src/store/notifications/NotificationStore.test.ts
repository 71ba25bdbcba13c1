import { describe, expect, it } from 'vitest';
import { storedRecord, type NewNotification } from './NotificationStore.ts';

describe('storedRecord', () => {
  // Every property a new notification can have: a property added to the type must be added here, and then to the copy.
  const full = {
    email: 'k',
    detail: 'Drive 3-2 blocked',
    machine: 'VSP 5500',
    serial: '40123',
    refCode: 'ac1402',
    action: 'Replace the drive',
    severity: 3,
    createdMillis: 1000,
  } satisfies Required<NewNotification>;

  it.each([
    ['keeps every property, and the time the notification says it was created', full, { ...full, id: 7 }],
    ['leaves out what the mail did not have, and takes the filing time', { email: 'k', detail: 'Fan 2 stopped' }, { email: 'k', detail: 'Fan 2 stopped', id: 7, createdMillis: 5000 }],
  ])('%s', (_, item: NewNotification, expected) => {
    const record = storedRecord(item, 7, 5000);
    expect(record).toEqual(expected);
    expect(Object.keys(record).sort()).toEqual(Object.keys(expected).sort());
  });
});
