/** The service's record of this installation, kept in the store under "device". */
import type { DeviceRecord } from '@common/records';
import Store from '../Store/Store';

const storeKey = 'device';

/** The stored device record, or undefined when none is stored or the entry is not a record. */
function get(): DeviceRecord | undefined {
  const stored = Store.get(storeKey);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  return stored as DeviceRecord;
}

/** Stores `record` as the service returned it, replacing the earlier one. */
function set(record: DeviceRecord): void {
  Store.set(storeKey, record);
}

const DeviceInfo = { get, set };

export default DeviceInfo;
