import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import webRequest from '../Functions/WebRequest/WebRequest';
import getEndpointType from '../Functions/GetEndpointType/GetEndpointType';
import { contentChangeEventName, type ContentChangeEvent } from '../Functions/ContentChange/ContentChange';
import liveSocket, { type LiveMessage } from '../Functions/WebSocket/WebSocket';
import Failed from '../Failed/Failed';
import Row from '../Row/Row';
import Column from '../Column/Column';

/** A record of a list, as the service or the caller gives it. */
type ListRecord = any;

/** Draws one item: a record, or a group of records with `groupAll` or `inGroupsOf`. */
export type ItemCallback = (item: any, index: number, count: number) => ComponentChild;

/** Answer field that holds the list when `field` names none. */
const defaultField = 'results';
/** Grid columns in a row, and the column width of `asCols` when `size` gives none. */
const gridColumns = 12;
const defaultColumnWidth = 4;

export interface LoopProps {
  /** The list endpoint; when it is not text the list is `from`. */
  over?: unknown;
  /** The list request's body; without it the list is fetched with a plain GET. */
  filter?: unknown;
  from?: ListRecord[];
  field?: string;
  onResults?: (results: ListRecord[]) => ListRecord[];
  /** Message type on the live-update socket; read once, when the Loop is first drawn. */
  live?: string;
  onLiveStatus?: (connected: boolean) => void;
  updateContentType?: string;
  onContentChange?: (entity: ListRecord) => ListRecord | null | undefined | false;
  loader?: unknown;
  onFailure?: () => ComponentChild;
  orNone?: () => ComponentChild;
  name?: string;
  groupAll?: boolean;
  inGroupsOf?: number;
  inline?: boolean;
  raw?: boolean;
  asCols?: boolean;
  asUl?: boolean;
  asTable?: boolean;
  size?: number | string;
  /** The item callback. */
  children?: ItemCallback | ComponentChildren;
}

export interface LoopState {
  /** The list shown; null while it is being fetched. */
  results: ListRecord[] | null | undefined;
  /** A fetch has failed; from then on this Loop never asks again. */
  errored: boolean;
  /** Endpoint and filter JSON of the last load, to tell whether new properties need a request. */
  over: string | null;
  jsonFilter: string | null;
}

/** Ids match by value: the number 5 and the text "5" name the same record. */
function sameId(a: unknown, b: unknown): boolean {
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a) === String(b);
  }
  return a === b;
}

/** The column width of `asCols`, in twelfths: a whole number from 1 to 12. */
function columnWidth(size: unknown): number {
  const width = parseInt(String(size), 10);
  if (!width) {
    return defaultColumnWidth;
  }
  return Math.min(gridColumns, Math.max(1, width));
}

function itemCallback(children: LoopProps['children']): ItemCallback | null {
  const first = Array.isArray(children) ? children[0] : children;
  return typeof first === 'function' ? (first as ItemCallback) : null;
}

/**
 * The list source of every list screen. It asks the service for a list only when its endpoint
 * or the JSON text of its filter changes, keeps the list current from content changes and the
 * live-update socket, and draws it in one of several layouts, or its waiting, empty or failed form.
 */
export default class Loop extends Component<LoopProps, LoopState> {
  /**
   * What has been loaded, kept here as well as in the state because loads, answers and changes
   * must see each other's effect at once, not at the next drawing.
   */
  private current: LoopState = { results: null, errored: false, over: null, jsonFilter: null };
  /** Numbers the requests; an answer whose number is no longer the latest is dropped. */
  private requestNumber = 0;
  private subscribedLive: string | null = null;
  private mounted = false;

  constructor(props: LoopProps) {
    super(props);
    this.load(props);
    this.state = this.current;
  }

  componentWillMount(): void {
    document.addEventListener(contentChangeEventName, this.onContentChange);
    if (this.props.live) {
      this.subscribedLive = this.props.live;
      liveSocket.addEventListener(this.subscribedLive, this.onLiveMessage);
    }
    this.mounted = true;
  }

  componentWillReceiveProps(nextProps: LoopProps): void {
    this.load(nextProps);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // An answer still under way has nobody to show it to.
    this.requestNumber += 1;
    document.removeEventListener(contentChangeEventName, this.onContentChange);
    if (this.subscribedLive) {
      liveSocket.removeEventListener(this.subscribedLive, this.onLiveMessage);
      this.subscribedLive = null;
    }
  }

  private update(patch: Partial<LoopState>): void {
    this.current = { ...this.current, ...patch };
    if (this.mounted) {
      this.setState(patch);
    } else {
      this.state = this.current;
    }
  }

  /** Fetches the list when endpoint or filter changed since the last load, or takes `from`. */
  load(props: LoopProps): void {
    const { over, filter, onResults } = props;
    if (typeof over !== 'string') {
      this.requestNumber += 1;
      const from = props.from;
      this.update({ results: onResults && Array.isArray(from) ? onResults(from) : from, over: null, jsonFilter: null });
      return;
    }
    const jsonFilter = filter ? JSON.stringify(filter) : null;
    if (over === this.current.over && jsonFilter === this.current.jsonFilter) {
      return;
    }
    const number = ++this.requestNumber;
    this.update({ over, jsonFilter, results: null });
    if (this.current.errored) {
      return;
    }
    const field = props.field || defaultField;
    webRequest(over, filter).then(
      (response) => {
        // Endpoint or filter changed while this was under way: a newer answer is coming.
        if (number !== this.requestNumber) {
          return;
        }
        const body = response.json as Record<string, unknown> | null;
        const list = ((body && body[field]) || []) as ListRecord[];
        this.update({ results: onResults ? onResults(list) : list });
      },
      (error: unknown) => {
        console.log(error);
        if (number !== this.requestNumber) {
          return;
        }
        const list: ListRecord[] = [];
        this.update({ results: onResults ? onResults(list) : list, over: null, jsonFilter: null, errored: true });
      },
    );
  }

  /** Merges a record created, changed or deleted through a request of this app into the list. */
  onContentChange = (event: Event): void => {
    const change = event as ContentChangeEvent;
    const { over, results } = this.current;
    if (typeof over !== 'string' || !Array.isArray(results)) {
      return;
    }
    const { updateContentType, onContentChange } = this.props;
    if (updateContentType) {
      if (updateContentType !== change.entity?.type) {
        return;
      }
    } else if (getEndpointType(over).type !== change.endpointType) {
      return;
    }
    const entity = onContentChange ? onContentChange(change.entity) : change.entity;
    if (!entity) {
      return;
    }
    let list: ListRecord[];
    if (change.deleted) {
      list = results.filter((record) => !sameId(record?.id, entity.id));
    } else {
      let found = false;
      list = results.map((record) => {
        if (sameId(record?.id, entity.id)) {
          found = true;
          return entity;
        }
        return record;
      });
      if (!found) {
        list.push(entity);
      }
    }
    this.update({ results: list });
  };

  /** A record pushed by the service, or the socket's connection status. */
  onLiveMessage = (message: LiveMessage): void => {
    if (message.type === 'status') {
      this.props.onLiveStatus?.((message as { connected: boolean }).connected);
      return;
    }
    const { results } = this.current;
    const entity = (message as { entity?: unknown }).entity;
    if (Array.isArray(results) && entity) {
      this.update({ results: [...results, entity] });
    }
  };

  private waiting(): ComponentChild {
    const { loader, onFailure } = this.props;
    if (this.state.errored) {
      return typeof onFailure === 'function' ? onFailure() : <Failed />;
    }
    if (typeof loader === 'function') {
      return loader();
    }
    return loader ? 'Loading...' : null;
  }

  private className(): string {
    const { name, over } = this.props;
    return 'loop ' + (name ? name : typeof over === 'string' ? over.replace('/', '-') : '');
  }

  private items(list: ListRecord[]): unknown[] {
    const { groupAll, inGroupsOf } = this.props;
    let items: unknown[] = groupAll ? [list] : list;
    const groupSize = Number(inGroupsOf);
    if (groupSize > 0) {
      const groups: unknown[][] = [];
      for (let start = 0; start < items.length; start += groupSize) {
        groups.push(items.slice(start, start + groupSize));
      }
      items = groups;
    }
    return items;
  }

  render() {
    const { results } = this.state;
    if (results === null || results === undefined) {
      return this.waiting();
    }
    // The list field is expected to hold a list; anything else shows as an empty one.
    const list = Array.isArray(results) ? results : [];
    if (list.length === 0) {
      return this.props.orNone ? this.props.orNone() : null;
    }
    const { inline, raw, asCols, asUl, asTable, size } = this.props;
    const className = this.className();
    const items = this.items(list);
    const count = items.length;
    const callback = itemCallback(this.props.children);
    const draw = (item: unknown, index: number) => (callback ? callback(item, index, count) : null);
    const itemClass = (index: number) => 'loop-item loop-item-' + index;

    if (inline) {
      return (
        <span className={className}>
          {items.map((item, index) => (
            <span key={index} className={itemClass(index)}>
              {draw(item, index)}
            </span>
          ))}
        </span>
      );
    }
    if (raw) {
      return <span className={className}>{items.map(draw)}</span>;
    }
    if (asCols) {
      const width = columnWidth(size);
      const perRow = Math.floor(gridColumns / width);
      const rows: ComponentChild[] = [];
      for (let row = 0; row * perRow < count; row++) {
        const columns: ComponentChild[] = [];
        for (let column = 0; column < perRow && row * perRow + column < count; column++) {
          const index = row * perRow + column;
          columns.push(
            <Column key={column} size={width} className={itemClass(index)}>
              {draw(items[index], index)}
            </Column>,
          );
        }
        rows.push(
          <Row key={row} className="loop-row">
            {columns}
          </Row>,
        );
      }
      return <div className={className}>{rows}</div>;
    }
    if (asUl) {
      return (
        <ul className={className}>
          {items.map((item, index) => (
            <li key={index} className={itemClass(index)}>
              {draw(item, index)}
            </li>
          ))}
        </ul>
      );
    }
    if (asTable) {
      return (
        <table className={'table ' + className}>
          <tbody>
            {items.map((item, index) => (
              <tr key={index} className={itemClass(index)}>
                {draw(item, index)}
              </tr>
            ))}
          </tbody>
        </table>
      );
    }
    return (
      <div className={className}>
        {items.map((item, index) => (
          <div key={index} className={itemClass(index)}>
            {draw(item, index)}
          </div>
        ))}
      </div>
    );
  }
}
