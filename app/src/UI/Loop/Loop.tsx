import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import Failed from '../Failed/Failed';
import Row from '../Row/Row';
import Column from '../Column/Column';
import { ListSource, type ListQuery, type ListRecord, type ListState } from './_listSource';

/** Draws one item: a record, or a group of records with `groupAll` or `inGroupsOf`. */
export type ItemCallback = (item: any, index: number, count: number) => ComponentChild;

/** Grid columns in a row, and the column width of `asCols` when `size` gives none. */
const gridColumns = 12;
const defaultColumnWidth = 4;

export interface LoopProps extends ListQuery {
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
  /**
   * Field whose value keys each item's element, so that a record keeps its element (and what
   * is focused in it) when records are added above it. Off: items are keyed by position.
   */
  keyField?: string;
  /** The item callback. */
  children?: ItemCallback | ComponentChildren;
}

export type LoopState = ListState;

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
 * The list of every list screen: draws what its list source holds in one of several layouts, or
 * its waiting, empty or failed form. The source asks the service, drops superseded answers and
 * keeps the list current from content changes and the live-update socket.
 */
export default class Loop extends Component<LoopProps, LoopState> {
  private readonly source = new ListSource(
    () => this.props,
    (patch) => {
      if (this.mounted) {
        this.setState(patch);
      } else {
        this.state = this.source.state;
      }
    },
  );
  private mounted = false;

  constructor(props: LoopProps) {
    super(props);
    this.source.load(props);
    this.state = this.source.state;
  }

  componentWillMount(): void {
    this.source.start();
    this.mounted = true;
  }

  componentWillReceiveProps(nextProps: LoopProps): void {
    this.source.load(nextProps);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.source.stop();
  }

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
    const { keyField } = this.props;
    // Keys of one kind only: a record's id must never meet another item's position.
    const key = (item: any, index: number) => (keyField ? 'k' + item?.[keyField] : index);

    if (inline) {
      return (
        <span className={className}>
          {items.map((item, index) => (
            <span key={key(item, index)} className={itemClass(index)}>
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
            <li key={key(item, index)} className={itemClass(index)}>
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
              <tr key={key(item, index)} className={itemClass(index)}>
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
          <div key={key(item, index)} className={itemClass(index)}>
            {draw(item, index)}
          </div>
        ))}
      </div>
    );
  }
}
