import type { FastifyPluginAsync } from 'fastify';
import type { DeletedRecord, DeviceListRecord, ListAnswer } from '../../../../common/records.ts';
import type { Config } from '../../config.ts';
import { errors } from '../../errors.ts';
import { isSubscriptionToken, readSubscription } from '../../push/subscription.ts';
import type { PushKeyType, Store, StoredDevice } from '../../store/Store.ts';
import { maxMailboxKeyLength } from '../filter.ts';
import type { LookupLimit } from '../limits.ts';
import { utcText } from '../../time.ts';
import { bodyRecord, pathId } from './input.ts';
import { lookUpMailbox, mailboxWhere } from './mailbox.ts';
import { routePaths } from './paths.ts';

/** Longest mailbox address or push token kept. */
const maxAddressLength = 320;
const maxPushKeyLength = 4096;

function deviceRecord(device: StoredDevice) {
  return {
    id: device.id,
    email: device.email,
    notificationKey: device.notificationKey,
    notificationKeyType: device.notificationKeyType,
  };
}

/** A device as its mailbox's holders see it: what kind, since when, last changed; never its token. */
function listedDevice(device: StoredDevice): DeviceListRecord {
  return {
    id: device.id,
    type: 'Device',
    notificationKeyType: device.notificationKeyType,
    createdUtc: utcText(device.createdMillis),
    updatedUtc: utcText(device.editedMillis),
  };
}

function optionalText(value: unknown, name: string, maxLength: number): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string' || value.length > maxLength) {
    throw errors.invalidBody(`"${name}" must be a text of at most ${maxLength} characters.`);
  }
  return value;
}

function keyType(value: unknown, name: string): PushKeyType | null | undefined {
  if (value === undefined || value === null) return value;
  if (value !== 'firebase' && value !== 'web') throw errors.invalidBody(`"${name}" must be "firebase", "web" or null.`);
  return value;
}

/**
 * A push token as the device sent it. A subscription names an endpoint the service will call
 * with every push, so it is checked here as outside input; Firebase tokens are opaque texts.
 */
function pushKey(value: unknown, name: string, allowLoopback: boolean): string | null | undefined {
  const token = optionalText(value, name, maxPushKeyLength);
  if (typeof token === 'string' && isSubscriptionToken(token)) {
    const read = readSubscription(token, allowLoopback);
    if (read.problem !== undefined) throw errors.invalidSubscription(read.problem);
  }
  return token;
}

function requiredAddress(value: unknown, name: string): string {
  const text = optionalText(value, name, maxAddressLength);
  if (!text) throw errors.invalidBody(`"${name}" must hold the mailbox address.`);
  if (addressKey(text).length > maxMailboxKeyLength) {
    throw errors.invalidBody(`The mailbox key of "${name}" must have at most ${maxMailboxKeyLength} characters.`);
  }
  return text;
}

/** The mailbox key of an address: what stands before its "@". */
function addressKey(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? address : address.slice(0, at);
}

export interface DeviceRouteOptions {
  store: Store;
  lookupLimiter: LookupLimit;
  config: Pick<Config, 'pushAllowLoopback' | 'mailDomain'>;
}

/**
 * Devices: registering one for a mailbox, changing its mailbox or push token, and for the
 * mailbox's holders, seeing its devices and removing one. Whoever knows the mailbox key holds
 * the mailbox, so the key is the right to see and remove; each request is a lookup in the
 * client's budget, so keys cannot be tried.
 */
export const deviceRoutes: FastifyPluginAsync<DeviceRouteOptions> = async (v1, { store, lookupLimiter, config }) => {
  const mailboxOptions = { lookupLimiter, mailDomain: config.mailDomain };

  /** Answers `{results}`: the mailbox's devices (DeviceListRecord), oldest registration first. */
  v1.post(routePaths.deviceList, async (request): Promise<ListAnswer<DeviceListRecord>> => {
    const { address } = await lookUpMailbox(request, mailboxWhere(request.body), errors.invalidFilter, mailboxOptions);
    const devices = await store.devicesForAddress(address);
    devices.sort((a, b) => a.createdMillis - b.createdMillis || a.id - b.id);
    return { results: devices.map(listedDevice) };
  });

  /**
   * Removes a device of the mailbox named by the body's `Email`, so it gets no more pushes; a
   * device of another mailbox is answered 404 as if there were none. Its own later updates are
   * answered 404 too: it has to be registered again to receive anything.
   */
  v1.delete<{ Params: { id: string } }>(routePaths.device, async (request): Promise<DeletedRecord> => {
    const id = pathId(request.params.id);
    const { address } = await lookUpMailbox(request, bodyRecord(request.body).Email, errors.invalidBody, mailboxOptions);
    const device = await store.deleteDevice(id, address);
    if (!device) throw errors.notFound('There is no device with this id.');
    return { id: device.id, type: 'Device' };
  });

  v1.post(routePaths.deviceCreate, async (request) => {
    const body = bodyRecord(request.body);
    const notificationKey = pushKey(body.notificationKey, 'notificationKey', config.pushAllowLoopback) ?? null;
    const email = requiredAddress(body.email, 'email');
    // A device receives its mailbox's pushes: registering one is looking the mailbox up.
    if (!(await lookupLimiter.allow(request.ip, addressKey(email)))) throw errors.tooManyMailboxes();
    const device = await store.createDevice({
      email,
      notificationKey,
      notificationKeyType: notificationKey === null ? null : (keyType(body.notificationKeyType, 'notificationKeyType') ?? null),
    });
    return deviceRecord(device);
  });

  v1.post<{ Params: { id: string } }>(routePaths.device, async (request) => {
    const id = pathId(request.params.id);
    const body = bodyRecord(request.body);
    const email = body.Email === undefined ? undefined : requiredAddress(body.Email, 'Email');
    const changes = {
      email,
      notificationKey: pushKey(body.NotificationKey, 'NotificationKey', config.pushAllowLoopback),
      notificationKeyType: keyType(body.NotificationKeyType, 'NotificationKeyType'),
    };
    if (email !== undefined) {
      const current = await store.getDevice(id);
      if (!current) throw errors.notFound('There is no device with this id.');
      if (current.email !== email && !(await lookupLimiter.allow(request.ip, addressKey(email)))) throw errors.tooManyMailboxes();
    }
    const device = await store.updateDevice(id, changes);
    if (!device) throw errors.notFound('There is no device with this id.');
    return deviceRecord(device);
  });
};
