/**
 * The shapes that the application and the notification service both speak.
 * Types only: nothing here runs, so either side can import it without pulling in the other.
 */

/** A user record as "user/self" answers it; only `id` is relied on. */
export interface UserRecord {
  id: number;
  [field: string]: unknown;
}

/** One screen: the built-in page table and the service's "page/list" hold these. */
export interface PageRecord {
  id: number;
  /** Path pattern such as "/notifications/:id"; shortened in place when the router builds its tree. */
  url: string;
  /** The page description as JSON text. */
  bodyJson: string;
  type: 'Page';
  userId: number;
  creatorUser: UserRecord | null;
  createdUtc: string;
  editedUtc: string;
}

/** Any list answer of the service. */
export interface ListAnswer<T> {
  results: T[];
}

/** The push token of one installation and where it came from. */
export interface PushKey {
  registrationId: string;
  registrationType: 'firebase' | 'web';
}

/** The service's record of one installation, kept on the device under "device". */
export interface DeviceRecord {
  id: number;
  email: string;
  notificationKey: string | null;
  notificationKeyType: 'firebase' | 'web' | null;
  [field: string]: unknown;
}

/** Body of the device creation request "device/" (lower camel case). */
export interface DeviceCreateBody {
  email: string;
  notificationKey?: string;
  notificationKeyType?: 'firebase' | 'web';
}

/** Body of the device update request "device/" + id (upper camel case, in this order). */
export interface DeviceUpdateBody {
  NotificationKey: string | null;
  Email: string;
  NotificationKeyType: 'firebase' | 'web' | null;
}

/** The Firebase project a browser build registers its web pushes with. */
export interface WebPushConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/**
 * What a deployment tells the app through the settings script of the start page
 * (`window.deployment`). Every field is optional: without it the app uses its own origin
 * for service requests and share links and "localhost" as the mail domain.
 */
export interface DeploymentSettings {
  /** Domain at which the service receives alert mail, such as "alerts.example.com". */
  mailDomain?: string;
  /** Scheme and host of the service's public web site; share links start with it. */
  shareOrigin?: string;
  /** Address of the set-up guide that onboarding links to. */
  guideUrl?: string;
  /** Firebase web configuration, when the deployment sends web pushes through Firebase. */
  webPush?: WebPushConfig;
  /**
   * The service's VAPID public key (unpadded base64url), with which browsers subscribe to web
   * pushes through their own push service when the deployment has no Firebase project.
   */
  vapidPublicKey?: string;
  /** Whether the service's page table holds community pages, which the settings screen links to. */
  community?: boolean;
}

/** The service's facts about one reference code, the notification's `reference`. */
export interface ReferenceRecord {
  /** The code, or a pattern whose "x" positions stand for any character (such as "cf14xx"). */
  refCode: string;
  /** Severity level 1 ("Service") to 4 ("Acute"). */
  severity?: number;
  description?: string;
  section?: string;
  referenceDocument?: string;
  hostReport?: 0 | 1 | boolean;
  /** The code carries a box and drive location from its fourth character on. */
  hasLocation?: 0 | 1 | boolean;
  storageAdvisorEmbedded?: 0 | 1 | boolean;
  servicePersonnel?: 0 | 1 | boolean;
  ctl?: 0 | 1 | boolean;
  errorDetected?: 0 | 1 | boolean;
  encFailure?: 0 | 1 | boolean;
}

/** One notification as "notification/list" and "notification/" + id answer it. */
export interface NotificationRecord {
  /** Random whole number below 2^53; also the `NotificationId` of push messages. */
  id: number;
  type: 'Notification';
  /** The alert's headline. */
  detail: string;
  machine?: string;
  serial?: string;
  refCode?: string;
  action?: string;
  /** UTC without zone designator, such as "2019-07-25T15:16:00". */
  createdUtc: string;
  /** The reference record of `refCode`; an empty record when the code is missing or unknown. */
  reference?: ReferenceRecord | Record<string, never>;
  /**
   * Severity level of the reference record when the mail was filed (1 "Service" to 4 "Acute"),
   * the level the list's `Severity` filter and "notification/counts" go by; absent when the code
   * had none.
   */
  severity?: number;
  /** When the notification was first acknowledged, UTC without zone designator; absent until then. */
  acknowledgedUtc?: string;
  /**
   * Who acknowledged it first: the signed-in user's name, else the acknowledging device's kind
   * ("Android phone", "iPhone", "Phone", "Browser"), else "another device".
   */
  acknowledgedBy?: string;
}

/** Body of "notification/" + id + "/acknowledge". */
export interface AcknowledgeBody {
  /** The mailbox key the notification was filed under (the full mailbox address is read as its key). */
  Email: string;
  /** The acknowledging installation's device record `id`, which describes it when nobody is signed in. */
  deviceId?: number;
}

/**
 * Answer of "notification/counts": how many notifications a mailbox holds per severity level.
 * `counts` always has the keys "1" to "4" (0 when there are none) and the key of any other level
 * some notification holds; `unrated` counts those without a level; `total` is all of them.
 */
export interface NotificationCounts {
  counts: Record<string, number>;
  unrated: number;
  total: number;
}

/** What a DELETE answers and the "NotificationDelete?Email=" message carries: which record went. */
export interface DeletedRecord {
  id: number;
  type: string;
}

/** One device as "device/list" answers it: never its push token. */
export interface DeviceListRecord {
  /** The device record's `id`; the app's own installation finds itself by it. */
  id: number;
  type: 'Device';
  /** "firebase" (the phone build), "web" (a browser), or null once its token was cleared. */
  notificationKeyType: 'firebase' | 'web' | null;
  /** When the device was registered, UTC without zone designator. */
  createdUtc: string;
  /** When its record last changed (a new token, a new mailbox, a cleared token). */
  updatedUtc: string;
}

/** Body of DELETE "device/" + id. */
export interface DeviceDeleteBody {
  /** The mailbox key the device is registered with (the full mailbox address is read as its key). */
  Email: string;
}

/** Order of a list request. */
export interface FilterSort {
  field: string;
  direction?: 'asc' | 'desc';
}

/** Body of a list request such as "notification/list". */
export interface FilterRecord {
  pageSize?: number;
  sort?: FilterSort;
  /** Field name (upper camel case, such as `Email`) to required value, or an and/or list. */
  where?: Record<string, unknown> | unknown[];
}

/** What the application sends on the live-update socket. */
export type LiveClientMessage =
  | { type: 'AddEventListener'; name: string }
  | { type: 'RemoveEventListener'; name: string };

/** What the service sends on the live-update socket: a record of a subscribed type. */
export interface LiveServiceMessage<T = unknown> {
  /** The subscribed message type, such as "NotificationCreate?Email=" + mailbox key. */
  type: string;
  entity: T;
}

/** The status message the application's socket module makes itself (never sent by the service). */
export interface LiveStatusMessage {
  type: 'status';
  connected: boolean;
}

/** What a reaction is: its key (such as "upvote" or "4_star") and the picture that shows it. */
export interface ReactionType {
  key: string;
  iconRef?: string;
}

/** One element of a community record's `reactions`: a reaction type and how many users gave it. */
export interface ReactionEntry {
  reactionType?: ReactionType;
  total: number;
}

/** One element of a community record's `tags`. */
export interface TagRecord {
  id?: number;
  name: string;
  /** A colour such as "#1d9bd1"; labels without one are white. */
  hexColor?: string;
}
