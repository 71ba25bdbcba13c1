import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.ts';
import { errors } from '../../errors.ts';
import { isSubscriptionToken, readSubscription } from '../../push/subscription.ts';
import type { PushKeyType, Store, StoredDevice } from '../../store/Store.ts';
import { maxMailboxKeyLength } from '../filter.ts';
import type { MailboxLookupLimiter } from '../limits.ts';
import { bodyRecord, pathId } from './input.ts';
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
  lookupLimiter: MailboxLookupLimiter;
  config: Pick<Config, 'pushAllowLoopback'>;
}

/** Devices: registering one for a mailbox, and changing its mailbox or push token. */
export const deviceRoutes: FastifyPluginAsync<DeviceRouteOptions> = async (v1, { store, lookupLimiter, config }) => {
  v1.post(routePaths.deviceCreate, async (request) => {
    const body = bodyRecord(request.body);
    const notificationKey = pushKey(body.notificationKey, 'notificationKey', config.pushAllowLoopback) ?? null;
    const email = requiredAddress(body.email, 'email');
    // A device receives its mailbox's pushes: registering one is looking the mailbox up.
    if (!lookupLimiter.allow(request.ip, addressKey(email))) throw errors.tooManyMailboxes();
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
      if (current.email !== email && !lookupLimiter.allow(request.ip, addressKey(email))) throw errors.tooManyMailboxes();
    }
    const device = await store.updateDevice(id, changes);
    if (!device) throw errors.notFound('There is no device with this id.');
    return deviceRecord(device);
  });
};
