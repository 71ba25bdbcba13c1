/** The installations that receive pushes, each under the mailbox address it follows. */
export interface DeviceStore {
  createDevice(device: NewDevice): Promise<StoredDevice>;
  getDevice(id: number): Promise<StoredDevice | undefined>;
  /** Replaces the given fields; undefined when there is no such device. */
  updateDevice(id: number, changes: DeviceChanges): Promise<StoredDevice | undefined>;
  /**
   * Clears a device's push token and its type, but only while the device still holds
   * `notificationKey`: a token the device registered since is kept. True when it was cleared.
   */
  clearPushKey(id: number, notificationKey: string): Promise<boolean>;
  /** Devices registered under a full mailbox address (key + "@" + domain), matched exactly. */
  devicesForAddress(address: string): Promise<StoredDevice[]>;
  /**
   * Removes a device, but only while it is registered under `address` (matched exactly), so
   * one mailbox's holder cannot remove another's device. Gives it back; undefined when there was
   * no such device under that address.
   */
  deleteDevice(id: number, address: string): Promise<StoredDevice | undefined>;
  /**
   * Removes at most `limit` devices that hold no push token and were last created or edited
   * before `beforeMillis`; gives how many went.
   */
  deleteTokenlessDevicesBefore(beforeMillis: number, limit: number): Promise<number>;
}

export type PushKeyType = 'firebase' | 'web';

export interface NewDevice {
  email: string;
  notificationKey: string | null;
  notificationKeyType: PushKeyType | null;
}

export interface DeviceChanges {
  email?: string;
  notificationKey?: string | null;
  notificationKeyType?: PushKeyType | null;
}

export interface StoredDevice extends NewDevice {
  id: number;
  createdMillis: number;
  editedMillis: number;
}
