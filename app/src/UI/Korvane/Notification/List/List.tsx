import { Component } from 'preact';
import type { FilterRecord, NotificationRecord } from '@common/records';
import { notificationLive, servicePaths } from '@common/paths';
import Loop from '../../../Loop/Loop';
import Spacer from '../../../Spacer/Spacer';
import Spinner from '../../../Spinner/Spinner';
import Permission from '../../../Failed/Permission/Permission';
import sinceDate from '../../../Functions/SinceDate/SinceDate';
import getSeverity from '../../../Functions/GetSeverity/GetSeverity';
import New from '../../Doughnut/Animated/New/New';
import { homeListFilter, homePageStep, severityChips, tileFact, tileRingSize } from '../../../../startPage/homeList';
import type { ListActions } from './_actions';
import { codeFailed } from '../../../../registry';

/** How long after the first answer the list's actions are loaded: after the frame that paints the tiles. */
const actionsDelayMillis = 100;

/** Ages are counted in minutes, so they are written again once a minute. */
const ageMillis = 60_000;

interface NotificationListState {
  pageSize: number;
  /** Records in the last answer, counted before incomplete ones are skipped. */
  currentTotal?: number;
  /** Records whose entry menu is open, by identity: a reload brings new objects and closes them all. */
  menusVisible: NotificationRecord[];
  /** The severity level the list is cut to; all levels when absent. */
  severity?: number;
  /** "OLDER NOTIFICATIONS" was pressed and its longer page has not arrived yet. */
  loadingOlder?: boolean;
}

/** The mailbox key: the mailbox address up to its "@". */
function mailboxKey(): string {
  return (globalThis.app?.state.email ?? '').split('@')[0];
}

/** Every age on the screen, written again by one timer while any is shown. */
const shownAges = new Set<Age>();
let ageTimer: ReturnType<typeof setInterval> | undefined;

/** How long ago a timestamp was, after an optional text, kept current while it is shown. */
class Age extends Component<{ date: string | undefined; before?: string }> {
  componentDidMount(): void {
    shownAges.add(this);
    ageTimer ??= setInterval(() => shownAges.forEach((age) => age.forceUpdate()), ageMillis);
  }

  componentWillUnmount(): void {
    shownAges.delete(this);
    if (shownAges.size === 0) {
      clearInterval(ageTimer);
      ageTimer = undefined;
    }
  }

  render() {
    return (this.props.before ?? '') + sinceDate(this.props.date);
  }
}

interface EntryProps {
  record: NotificationRecord;
  open: boolean;
  list: NotificationList;
}

/**
 * One entry: the tile link, then the actions its open menu reveals (after the menu handle, so
 * that they follow it in the tab order). A closed menu's actions are not drawn at all: they
 * would be hidden, and they are a third of an entry's elements, which the home screen's first
 * drawing makes thirty times over. It draws again only for a new record or menu state: every
 * drawing sweeps the tile's ring again, and a new alert above it is no reason to.
 */
class Entry extends Component<EntryProps> {
  shouldComponentUpdate(next: EntryProps): boolean {
    return next.record !== this.props.record || next.open !== this.props.open;
  }

  render() {
    const { record, open, list } = this.props;
    const acknowledged = Boolean(record.acknowledgedUtc);
    const classes = ['notification-entry', open && 'notification-entry-open', acknowledged && 'notification-entry-acknowledged'];
    return (
      <div className={classes.filter(Boolean).join(' ')}>
        <a
          href={'/notifications/' + record.id}
          className="notification-link"
          onClick={open ? (event: Event) => list.cycleMenu(event, record) : undefined}
        >
          {list.showNotificationTile(record, open)}
        </a>
        {open && (
          <div className="notification-actions">
            {!acknowledged && (
              <a href="#" role="button" className="notification-acknowledge" onClick={(event: Event) => list.acknowledge(event, record)}>
                <span className="notification-action-icon">
                  <i className="fas fa-check" />
                </span>
                ACKNOWLEDGE
              </a>
            )}
            <a href="#" role="button" className="notification-delete" onClick={(event: Event) => list.delete(event, record.id)}>
              <span className="notification-action-icon">
                <i className="far fa-trash-alt" />
              </span>
              DELETE
            </a>
          </div>
        )}
      </div>
    );
  }
}

/**
 * The home screen: the notifications filed under this installation's mailbox, newest first, a
 * page at a time, each as a tile that leads to its detail screen and opens a menu with
 * ACKNOWLEDGE and DELETE. New, changed and deleted notifications arrive over the live socket; a
 * row of severity chips cuts the list to one level. Properties from a page description go to
 * the list source and win over its own settings.
 */
export default class NotificationList extends Component<Record<string, unknown>, NotificationListState> {
  /** Deletes, acknowledgements and counts, once their code has arrived. */
  private actions: ListActions | undefined;
  private actionsLoad: Promise<ListActions | undefined> | undefined;
  private actionsWait: ReturnType<typeof setTimeout> | undefined;
  /** The records last drawn, by id, so that a change the service answers with in part keeps the rest. */
  private readonly drawn = new Map<unknown, NotificationRecord>();
  private mounted = false;

  constructor(props: Record<string, unknown>) {
    super(props);
    this.state = { pageSize: homePageStep, menusVisible: [] };
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  // The first update comes with the first answer: the actions follow once the first tiles are painted.
  componentDidUpdate(): void {
    if (this.actions) {
      this.actions.follow(mailboxKey());
    } else if (!this.actionsLoad && !this.actionsWait) {
      this.actionsWait = setTimeout(() => void this.loadActions(), actionsDelayMillis);
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.actionsWait);
    this.actions?.stop();
  }

  /** The list's actions, loaded on first use (none when their code cannot be had); they draw the list again whenever they change. */
  private loadActions(): Promise<ListActions | undefined> {
    return (this.actionsLoad ??= import('./_actions').then(
      ({ ListActions }) => {
        const actions = new ListActions(() => this.mounted && this.setState({}));
        // Left while the code was on its way: nothing to hold or count for.
        if (this.mounted) {
          this.actions = actions;
          actions.follow(mailboxKey());
        } else {
          actions.stop();
        }
        return actions;
      },
      (error: unknown) => {
        // Gone with a newer deployment: the page takes it; else the next tap tries again.
        codeFailed(error);
        this.actionsLoad = undefined;
        return undefined;
      },
    ));
  }

  /** The list request: this mailbox's notifications of the chosen level, newest first, one page. */
  getFilter(): FilterRecord {
    const filter = homeListFilter(globalThis.app?.state.email ?? '', this.state.pageSize);
    const { severity } = this.state;
    return severity ? { ...filter, where: { ...filter.where, Severity: severity } } : filter;
  }

  /** Opens or closes a record's entry menu; the click must reach neither the tile link nor the router. */
  cycleMenu(event: Event, record: NotificationRecord): void {
    event.preventDefault();
    event.stopPropagation();
    const open = this.state.menusVisible;
    this.setState({ menusVisible: open.includes(record) ? open.filter((item) => item !== record) : [...open, record] });
  }

  /** Takes a notification off the list at once; the service hears of it when UNDO was not pressed in time. */
  delete(event: Event, id: number): void {
    event.stopPropagation();
    event.preventDefault();
    console.log(id);
    void this.loadActions().then((actions) => actions?.pending.delete(id));
  }

  /** Marks a notification acknowledged for every device of the mailbox; the answer updates the tile. */
  acknowledge(event: Event, record: NotificationRecord): void {
    event.stopPropagation();
    event.preventDefault();
    void this.loadActions().then((actions) => actions?.acknowledge(record));
  }

  /**
   * The tile of one record: ring and label, headline and facts, age and menu handle. The tile
   * frame, grid row and columns are written as the elements they draw (the markup of
   * Tile/Notification, Row and Column): thirty tiles of components that only name classes are
   * most of the first drawing's components.
   */
  showNotificationTile(record: NotificationRecord, open = false) {
    const severity = record.reference?.severity;
    const label = getSeverity(severity);
    return (
      <div className="col-md-12">
        <div className="notification-tile">
          <div className="row notification-tile-row">
            <div className="col-md-3 col-3">
              <div className="notification-tile-severity">
                <New severity={severity} size={tileRingSize} />
                <div className="notification-tile-label">{label ? label.toUpperCase() : '-'}</div>
              </div>
            </div>
            <div className="col-md-6 col-6">
              <div className="notification-tile-title">{record.detail}</div>
              <div className="notification-tile-fact">
                Model: <b>{tileFact(record.machine)}</b>
              </div>
              <div className="notification-tile-fact">
                Machine ID: <b>{tileFact(record.serial)}</b>
              </div>
              <div className="notification-tile-fact">
                Ref Code: <b>{tileFact(record.refCode)}</b>
              </div>
              {record.acknowledgedUtc && (
                <div className="notification-tile-acknowledged">
                  <i className="fas fa-check" /> <Age before="Acknowledged " date={record.acknowledgedUtc} />
                </div>
              )}
            </div>
            <div className="col-md-3 col-3">
              <span className="notification-tile-age">
                <Age date={record.createdUtc} />
              </span>
              <br />
              <a
                href="#"
                role="button"
                className="notification-tile-menu"
                aria-label="Actions"
                aria-expanded={open ? 'true' : 'false'}
                onClick={(event: Event) => this.cycleMenu(event, record)}
                onKeyDown={(event: KeyboardEvent) => {
                  // A link answers Enter by itself; a button is also pressed with Space.
                  if (event.key === ' ') this.cycleMenu(event, record);
                }}
              >
                {' '}
                <i className="fa fa-ellipsis-v" />
              </a>
            </div>
          </div>
        </div>
      </div>
    );
  }

  /** One entry of the list; nothing for an incomplete record or one whose delete is held or on its way. */
  renderEntry = (record: NotificationRecord | null | undefined) => {
    if (!record || !record.id || !record.reference || !record.detail) {
      return null;
    }
    this.drawn.set(record.id, record);
    if (this.actions?.pending.hidden.has(record.id)) {
      return null;
    }
    // The socket brings every new alert of the mailbox; a list cut to one level shows its own alone.
    const { severity } = this.state;
    if (severity && (record.severity ?? record.reference.severity) !== severity) {
      return null;
    }
    return <Entry record={record} open={this.state.menusVisible.includes(record)} list={this} />;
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
    this.drawn.clear();
    this.setState({ currentTotal: results.length, loadingOlder: false });
    return results;
  };

  /** A change the service answered with may carry only the changed fields: the shown record gives the rest. */
  private onContentChange = (entity: NotificationRecord) => ({ ...this.drawn.get(entity.id), ...entity });

  private showOlder = () => {
    this.setState({ pageSize: this.state.pageSize + homePageStep, loadingOlder: true });
  };

  private choose(severity: number | undefined): void {
    if (severity !== this.state.severity) this.setState({ severity, pageSize: homePageStep });
  }

  render() {
    // The page description's content is our own markup, not an item callback for the list.
    const { children: _content, ...listSettings } = this.props;
    const { currentTotal, pageSize, severity, loadingOlder } = this.state;
    const counts = this.actions?.counts;
    const key = mailboxKey();
    return (
      <div className="notification-list">
        <div className="notification-refresh">
          <a href="/" aria-label="Refresh">
            <i className="fas fa-sync-alt" />
          </a>
        </div>
        <Spacer />
        {globalThis.app?.state.notificationKey === null && <Permission />}
        <div className="notification-chips" role="group" aria-label="Severity">
          {severityChips.map(([label, level]) => {
            const count = counts && (level ? counts.counts[level] : counts.total);
            return (
              <button type="button" key={label} className="notification-chip" aria-pressed={severity === level ? 'true' : 'false'} onClick={() => this.choose(level)}>
                {label}
                {count !== undefined && <span className="notification-chip-count">{count}</span>}
              </button>
            );
          })}
        </div>
        <Loop
          over={servicePaths.notificationList}
          filter={this.getFilter()}
          loader={this.loader}
          orNone={this.none}
          onResults={this.onResults}
          live={notificationLive.create + key}
          liveUpdate={notificationLive.update + key}
          liveDelete={notificationLive.delete + key}
          followLive
          catchUp
          newAtTop
          keepWhileLoading
          keyField="id"
          updateContentType="Notification"
          onContentChange={this.onContentChange}
          {...listSettings}
        >
          {this.renderEntry}
        </Loop>
        {currentTotal !== undefined && currentTotal >= pageSize && (
          <div className="text-center">
            <button type="button" className="btn notification-older" aria-busy={loadingOlder ? 'true' : undefined} onClick={this.showOlder}>
              OLDER NOTIFICATIONS
            </button>
          </div>
        )}
        {loadingOlder && (
          <div className="notification-older-loading text-center">
            <Spinner />
          </div>
        )}
        {this.actions?.undoBar()}
      </div>
    );
  }
}
