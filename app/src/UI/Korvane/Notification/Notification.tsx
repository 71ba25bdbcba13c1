import { Component, Fragment } from 'preact';
import type { NotificationRecord, ReferenceRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import Tile from '../Tile/Tile';
import New from '../Doughnut/Animated/New/New';
import Spacer from '../../Spacer/Spacer';
import Failed from '../../Failed/Failed';
import Permission from '../../Failed/Permission/Permission';
import webRequest from '../../Functions/WebRequest/WebRequest';
import getSeverityLabel from '../../Functions/GetSeverity/GetSeverity';
import getLocation from '../../Functions/GetLocation/GetLocation';
import timeAndDate from '../../Functions/TimeAndDate/TimeAndDate';
import { fullTime } from './_fullTime';

/** Edge length of the detail screen's severity ring, in pixels. */
const detailRingSize = '150';

/** One row of a detail tile: an icon (style class and icon class), a caption and the value. */
export interface DetailRow {
  icon: string;
  caption: string;
  value: string | number;
}

type Flag = ReferenceRecord['hostReport'] | null;

const isSet = (flag: Flag): boolean => flag === 1 || flag === true;
const isUnset = (flag: Flag): boolean => flag === 0 || flag === false;
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The line under the heading of the reference tile for a code the service's table does not hold. */
const unknownReferenceText = 'This code is not in the reference table.';

const encNote =
  'Note: If the SAS-PORT number indicated by SAS PORT BLOCK (cf12xx) is different from the one in cf14xx, action must be taken by service personnel. If they match, no action by service personnel is required.';

/**
 * A record from the reference table always names its code or pattern; for a code the table does
 * not hold the service sends an empty one.
 */
const isInTable = (reference: Partial<ReferenceRecord>): boolean => present(reference.refCode);

/** The short time and day, then the full date, time and zone, which another device or person can compare: "22:05 today · 2026-12-23 22:05:13 CET". */
export function comparableTime(date: string): string {
  return timeAndDate(date) + ' · ' + fullTime(date);
}

/** The first tile's rows for a notification record, in order; fields that are missing or empty have none. */
export function notificationRows(notification: Partial<NotificationRecord>): DetailRow[] {
  const rows: DetailRow[] = [];
  const add = (value: string | undefined, icon: string, caption: string, shown: (value: string) => string = (text) => text) => {
    if (present(value)) rows.push({ icon, caption, value: shown(value!) });
  };
  add(notification.createdUtc, 'far fa-clock', 'Recorded at ', comparableTime);
  add(notification.acknowledgedUtc, 'fas fa-check', 'Acknowledged by ', (time) => `${notification.acknowledgedBy || 'another device'} at ${comparableTime(time)}`);
  add(notification.machine, 'far fa-server', 'Machine Model: ');
  add(notification.serial, 'fal fa-eye', 'Machine ID: ');
  add(notification.action, 'fal fa-exclamation-triangle', 'Action: ');
  add(notification.refCode, 'fal fa-file-alt', 'Ref Code: ');
  return rows;
}

/**
 * The second tile's rows for a reference record. `refCode` is the notification's own code: the
 * rows read from its characters are left out without one.
 */
export function referenceRows(reference: Partial<ReferenceRecord>, refCode: string | undefined): DetailRow[] {
  const rows: DetailRow[] = [];
  if (present(reference.description)) rows.push({ icon: 'far fa-comment', caption: 'Description: ', value: reference.description! });
  if (present(reference.severity)) {
    rows.push({ icon: 'fad fa-spinner-third', caption: 'Severity: ', value: getSeverityLabel(reference.severity) ?? '-' });
  }
  if (present(reference.section)) rows.push({ icon: 'fal fa-hdd', caption: 'Section: ', value: reference.section! });
  if (present(reference.referenceDocument)) {
    rows.push({ icon: 'far fa-file-search', caption: 'Reference Document: ', value: reference.referenceDocument! });
  }
  if (isSet(reference.hostReport)) rows.push({ icon: 'fal fa-file', caption: 'Host Report: ', value: 'Yes' });
  if (isUnset(reference.hostReport)) rows.push({ icon: 'fal fa-file', caption: 'Host Report: ', value: 'No' });
  if (refCode) {
    if (reference.hasLocation) {
      const { box, drive } = getLocation(refCode);
      rows.push({ icon: 'far fa-box', caption: 'Box: ', value: box });
      rows.push({ icon: 'far fa-hdd', caption: 'Drive: ', value: drive });
    }
    if (isSet(reference.storageAdvisorEmbedded)) {
      rows.push({ icon: 'far fa-hdd', caption: 'Storage Advisor Embedded server ID: ', value: refCode.slice(-3) });
    }
  }
  return rows;
}

/** The explanatory paragraphs under the second tile's rows, in order. */
export function referenceSentences(reference: Partial<ReferenceRecord>, refCode: string | undefined): string[] {
  const sentences: string[] = [];
  if (isSet(reference.servicePersonnel)) sentences.push('Service Personnel Action Required');
  if (isUnset(reference.servicePersonnel)) sentences.push('User Action Required');
  if (!refCode) return sentences;

  const last = refCode.slice(-1);
  const lastTwo = refCode.slice(-2);
  if (isSet(reference.ctl) && (last === '1' || last === '2')) sentences.push('An error occurred in CTL' + last);
  if (isSet(reference.errorDetected)) {
    if (lastTwo === '01') sentences.push(' An error was detected while dedupe and compression is being performed.');
    if (lastTwo === '02') {
      sentences.push('An error was detected while capacity saving-enabled DP-VOLs were being deleted without blocking or formatting processing.');
    }
  }
  if (isSet(reference.encFailure)) {
    // The service matches codes to patterns without regard to case, and so does the screen.
    const pattern = reference.refCode?.toLowerCase();
    if (pattern === 'cf14xx') {
      sentences.push('Recovered from ENC temporary failure successfully at SAS-PORT ' + lastTwo + '.', encNote);
    } else if (pattern === 'cf12xx') {
      sentences.push(
        'SAS PORT BLOCK occurred due to a temporary failure of ENC at the location indicated by the SAS-PORT ' + lastTwo + ' was recovered automatically. ',
        encNote,
      );
    }
  }
  return sentences;
}

export interface NotificationProps {
  /** The notification's id, from the path. */
  id?: string | number;
}

interface NotificationState {
  notification: Partial<NotificationRecord> | null;
  reference?: Partial<ReferenceRecord> | null;
  failed?: boolean;
  /** An answer has arrived: the empty records of the start are no longer what is shown. */
  loaded?: boolean;
}

/** Draws a row with its rule. */
function DetailRows({ rows }: { rows: DetailRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <Fragment key={row.caption}>
          <div className="notification-detail-row">
            <i className={row.icon} />
            <span className="notification-detail-caption">{row.caption}</span>
            <span className="notification-detail-value">{row.value}</span>
          </div>
          <hr />
        </Fragment>
      ))}
    </>
  );
}

/**
 * One notification in full: headline, severity ring, when and where it happened, what to do,
 * and what the service knows about its reference code.
 */
export default class Notification extends Component<NotificationProps, NotificationState> {
  /** The id whose answer the screen waits for or shows; answers for any other id are stale. */
  private loadedId: NotificationProps['id'];

  constructor(props: NotificationProps) {
    super(props);
    this.state = { notification: {}, reference: {} };
    this.load(props);
  }

  componentWillReceiveProps(next: NotificationProps): void {
    if (next.id !== this.loadedId) this.load(next);
  }

  /** Asks the service for the notification the properties name. */
  load(props: NotificationProps): void {
    const id = props.id;
    this.loadedId = id;
    webRequest<NotificationRecord | null>(servicePaths.notification(String(id))).then(
      (response) => {
        if (id !== this.loadedId) return;
        const record = response.json;
        if (!record || typeof record !== 'object') {
          this.fail({ error: 'The answer holds no notification.' });
          return;
        }
        this.setState({ notification: record, reference: record.reference, failed: undefined, loaded: true });
      },
      (error) => {
        if (id === this.loadedId) this.fail(error);
      },
    );
  }

  private fail(error: unknown): void {
    console.error(error);
    this.setState({ notification: null, reference: null, failed: true });
  }

  /** The upper-case label of a severity level, "-" for a level without one. */
  getSeverity(level: unknown): string {
    const label = getSeverityLabel(level as number);
    return label ? label.toUpperCase() : '-';
  }

  render() {
    const { notification, reference, failed, loaded } = this.state;
    if (failed || !notification) {
      return <Failed />;
    }
    const refCode = notification.refCode;
    return (
      <div className="notification-detail">
        {globalThis.app?.state.notificationKey === null && <Permission />}
        <Tile>
          {notification.detail && <h2 className="notification-detail-headline text-center">{notification.detail}</h2>}
          {reference && present(reference.severity) && (
            <div className="notification-detail-severity text-center">
              <div className="notification-detail-ring">
                <New severity={reference.severity} size={detailRingSize} />
                <div className="notification-detail-ring-label">
                  <div className="notification-detail-ring-caption">SEVERITY:</div>
                  <div className="notification-detail-ring-level">{this.getSeverity(reference.severity)}</div>
                </div>
              </div>
              <Spacer />
            </div>
          )}
          <hr />
          <DetailRows rows={notificationRows(notification)} />
        </Tile>
        {reference && (
          <Tile>
            <h3 className="notification-detail-reference-heading">Reference Code</h3>
            {loaded && !isInTable(reference) && <p className="notification-detail-sentence">{unknownReferenceText}</p>}
            <DetailRows rows={referenceRows(reference, refCode)} />
            {referenceSentences(reference, refCode).map((sentence, index) => (
              <p key={index} className="notification-detail-sentence">
                {sentence}
              </p>
            ))}
          </Tile>
        )}
      </div>
    );
  }
}
