import { Component } from 'preact';
import type { FilterRecord, NotificationRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import Loop from '../../../Loop/Loop';
import Spacer from '../../../Spacer/Spacer';
import Spinner from '../../../Spinner/Spinner';
import Row from '../../../Row/Row';
import Column from '../../../Column/Column';
import Permission from '../../../Failed/Permission/Permission';
import getRef from '../../../Functions/GetRef/GetRef';
import webRequest from '../../../Functions/WebRequest/WebRequest';
import sinceDate from '../../../Functions/SinceDate/SinceDate';
import getSeverity from '../../../Functions/GetSeverity/GetSeverity';
import NotificationTile from '../../Tile/Notification/Notification';
import New from '../../Doughnut/Animated/New/New';
import { homeListFilter, homePageStep } from '../../../../startPage/homeList';

/** Edge length of a tile's severity ring, in pixels. */
const tileRingSize = '50';

interface NotificationListState {
  pageSize: number;
  /** Records in the last answer, counted before incomplete ones are skipped. */
  currentTotal?: number;
  /** Records whose entry menu is open, by identity: a reload brings new objects and closes them all. */
  menusVisible: NotificationRecord[];
}

/** A value of a tile's fact line, or "-" when the record has none. */
function fact(value: string | undefined): string {
  return value ? value : '-';
}

/**
 * The home screen: the notifications filed under this installation's mailbox, newest first, a
 * page at a time, each as a tile that leads to its detail screen and opens a menu with DELETE.
 * Properties from a page description go to the list source and win over its own settings.
 */
export default class NotificationList extends Component<Record<string, unknown>, NotificationListState> {
  constructor(props: Record<string, unknown>) {
    super(props);
    this.state = { pageSize: homePageStep, menusVisible: [] };
  }

  /** The list request: this mailbox's notifications, newest first, one page. */
  getFilter(): FilterRecord {
    return homeListFilter(globalThis.app?.state.email ?? '', this.state.pageSize);
  }

  /** Opens or closes a record's entry menu; the click must reach neither the tile link nor the router. */
  cycleMenu(event: Event, record: NotificationRecord): void {
    event.preventDefault();
    event.stopPropagation();
    const open = this.state.menusVisible;
    this.setState({ menusVisible: open.includes(record) ? open.filter((item) => item !== record) : [...open, record] });
  }

  /** Deletes a notification; the list follows through the content change its answer announces. */
  delete(event: Event, id: number): void {
    event.stopPropagation();
    event.preventDefault();
    console.log(id);
    webRequest(servicePaths.notification(id), null, { method: 'delete' }).catch((error) => {
      console.error(error);
    });
  }

  /** The tile of one record: ring and label, headline and facts, age and menu handle. */
  showNotificationTile(record: NotificationRecord) {
    const severity = record.reference?.severity;
    const label = getSeverity(severity);
    return (
      <NotificationTile>
        <Row className="notification-tile-row">
          <Column size={3} className="col-3">
            <div className="notification-tile-severity">
              <New severity={severity} size={tileRingSize} />
              <div className="notification-tile-label">{label ? label.toUpperCase() : '-'}</div>
            </div>
          </Column>
          <Column size={6} className="col-6">
            <div className="notification-tile-title">{record.detail}</div>
            <div className="notification-tile-fact">
              Model: <b>{fact(record.machine)}</b>
            </div>
            <div className="notification-tile-fact">
              Machine ID: <b>{fact(record.serial)}</b>
            </div>
            <div className="notification-tile-fact">
              Ref Code: <b>{fact(record.refCode)}</b>
            </div>
          </Column>
          <Column size={3} className="col-3">
            <span className="notification-tile-age">{sinceDate(record.createdUtc)}</span>
            <br />
            <a href="#" role="button" className="notification-tile-menu" onClick={(event: Event) => this.cycleMenu(event, record)}>
              {' '}
              {getRef('fa:fa-ellipsis-v')}
            </a>
          </Column>
        </Row>
      </NotificationTile>
    );
  }

  /** One entry of the list: the tile link, and the DELETE control its open menu reveals. */
  renderEntry = (record: NotificationRecord | null | undefined) => {
    if (!record || !record.id || !record.reference || !record.detail) {
      return null;
    }
    const open = this.state.menusVisible.includes(record);
    return (
      <div className={open ? 'notification-entry notification-entry-open' : 'notification-entry'}>
        <a href="#" role="button" className="notification-delete" onClick={(event: Event) => this.delete(event, record.id)}>
          <span className="notification-delete-icon">
            <i className="far fa-trash-alt" />
          </span>
          DELETE
        </a>
        <a
          href={'/notifications/' + record.id}
          className="notification-link"
          onClick={open ? (event: Event) => this.cycleMenu(event, record) : undefined}
        >
          {this.showNotificationTile(record)}
        </a>
      </div>
    );
  };

  /** The panel shown while the mailbox has no notifications. */
  none = () => (
    <div className="notification-none text-center">
      <h3>
        <i className="fa fa-bell-slash" />
        No notifications have been received yet.
      </h3>
      <h5>This device is checking for notifications sent to {globalThis.app?.state.email}</h5>
    </div>
  );

  /** The panel shown while the list is being fetched. */
  loader = () => (
    <div className="notification-loading text-center">
      Loading
      <br />
      <Spinner />
    </div>
  );

  private onResults = (results: NotificationRecord[]) => {
    this.setState({ currentTotal: results.length });
    return results;
  };

  private showOlder = () => {
    this.setState({ pageSize: this.state.pageSize + homePageStep });
  };

  render() {
    // The page description's content is our own markup, not an item callback for the list.
    const { children: _content, ...listSettings } = this.props;
    const { currentTotal, pageSize } = this.state;
    return (
      <div className="notification-list">
        <div className="notification-refresh">
          <a href="/" aria-label="Refresh">
            <i className="fas fa-sync-alt" />
          </a>
        </div>
        <Spacer />
        {globalThis.app?.state.notificationKey === null && <Permission />}
        <Loop
          over={servicePaths.notificationList}
          filter={this.getFilter()}
          loader={this.loader}
          orNone={this.none}
          onResults={this.onResults}
          {...listSettings}
        >
          {this.renderEntry}
        </Loop>
        {currentTotal !== undefined && currentTotal >= pageSize && (
          <div className="text-center">
            <button type="button" className="btn notification-older" onClick={this.showOlder}>
              OLDER NOTIFICATIONS
            </button>
          </div>
        )}
      </div>
    );
  }
}
