/**
 * What the community list modules and record views share: how a list module builds its list
 * source's settings, the filter by an id from the page, the linked block, pictures of a
 * reference, the author of a record and its text body. No module of its own.
 */
import { Component, type ComponentChild, type ComponentChildren } from 'preact';
import Loop, { type ItemCallback, type LoopProps } from '../Loop/Loop';
import Canvas from '../Canvas/Canvas';
import Signpost from '../User/Signpost/Signpost';
import getRef from '../Functions/GetRef/GetRef';
import webRequest from '../Functions/WebRequest/WebRequest';
import url from '../Functions/Url/Url';

/** A record of the service, as a list or record view receives it. */
export type ContentRecord = Record<string, any>;

/** The properties of a list module: its own id property and any setting of the list source. */
export interface ContentListProps extends Omit<LoopProps, 'children'> {
  /** An item renderer that replaces the module's own layout; any other content is not used. */
  children?: ItemCallback | ComponentChildren;
  [property: string]: unknown;
}

/**
 * A value the page did not give: a url token the path lacks leaves the property out, and an
 * empty text names no record either.
 */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * A list filter whose `where` holds the members that have a value: a module without its id
 * lists every record instead of none.
 */
export function whereOf(members: Record<string, unknown>): { where: Record<string, unknown> } {
  const where: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(members)) {
    if (!isAbsent(value)) where[field] = value;
  }
  return { where };
}

/** The value of a list field (`Categories`) that holds one id, absent without the id. */
export function oneIdList(id: unknown): unknown[] | undefined {
  return isAbsent(id) ? undefined : [id];
}

/**
 * The item renderer a caller gave as content. A page description can only give drawn nodes,
 * which cannot draw a record, so they leave the module's own layout in place.
 */
export function itemRenderer(children: ContentListProps['children']): ItemCallback | undefined {
  const first = Array.isArray(children) ? children[0] : children;
  return typeof first === 'function' ? (first as ItemCallback) : undefined;
}

/**
 * Draws a list module: the list source gets the module's defaults, then every property the page
 * gave (so a description can replace the endpoint, the filter or any default), then what the
 * module fixes, which nothing replaces.
 *
 * @param props the module's properties
 * @param defaults endpoint, filter and further defaults
 * @param layout the module's own drawing of one item
 * @param fixed settings no property replaces
 */
export function contentList(props: ContentListProps, defaults: Partial<LoopProps>, layout: ItemCallback, fixed: Partial<LoopProps> = {}) {
  // Preact hands `ref` to components as an ordinary property; it names this module, not the list.
  const { children, ref: _ref, ...given } = props;
  // A property handed on as undefined was not given: it leaves the default in place.
  const own = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  const settings = { ...defaults, ...own, ...fixed } as LoopProps;
  return <Loop {...settings}>{itemRenderer(children) ?? layout}</Loop>;
}

/** The whole block as one link to the record's own page. */
export function Linked({ to, children }: { to: ContentRecord; children?: ComponentChildren }) {
  return (
    <a className="community-link" href={url(to)}>
      {children}
    </a>
  );
}

/** The address of a picture reference, or the empty text when it names no file. */
export function pictureAddress(reference: unknown, size?: string | number): string {
  if (typeof reference !== 'string') return '';
  const address = getRef(reference, size === undefined ? { url: true } : { url: true, size });
  return typeof address === 'string' ? address : '';
}

/**
 * A record's picture at the full width of what holds it. Icon and emoji references have no
 * address; they are shown as their glyph instead of leaving the place empty.
 */
export function Picture({ reference }: { reference: unknown }) {
  const address = pictureAddress(reference);
  if (address) return <img className="community-picture" src={address} alt="" />;
  const glyph = typeof reference === 'string' ? getRef(reference) : undefined;
  return glyph ? <span className="community-picture-glyph">{glyph}</span> : null;
}

/** The author's signpost; nothing for a record without one. */
export function Creator({ record }: { record: ContentRecord }) {
  const user = record.creatorUser;
  return user && typeof user === 'object' ? <Signpost user={user} /> : null;
}

/** A record's text body, a page description, drawn by a Canvas. */
export function Body({ record }: { record: ContentRecord }) {
  const bodyJson = record.bodyJson;
  return typeof bodyJson === 'string' && bodyJson ? <Canvas bodyJson={bodyJson} /> : null;
}

interface RecordViewState {
  record: ContentRecord | null;
}

/**
 * A view of one record fetched by id. It asks again every time it receives properties, keeps
 * showing the record it has until the new answer arrives, and shows only the answer to its
 * latest request. Without an id, or when the request fails, it shows nothing.
 */
export abstract class RecordView<P extends { children?: unknown }> extends Component<P, RecordViewState> {
  /** Numbers the requests; an answer whose number is no longer the latest is dropped. */
  private requestNumber = 0;

  constructor(props: P) {
    super(props);
    this.state = { record: null };
    this.load(props);
  }

  componentWillReceiveProps(next: P): void {
    this.load(next);
  }

  componentWillUnmount(): void {
    this.requestNumber += 1;
  }

  /** The service path of the record the properties name, or undefined when they name none. */
  protected abstract address(props: P): string | undefined;

  /** The view's own layout of the record. */
  protected abstract layout(record: ContentRecord): ComponentChild;

  /** Requests the record the properties name. */
  load(props: P): void {
    const number = ++this.requestNumber;
    const address = this.address(props);
    if (!address) {
      if (this.state.record) this.setState({ record: null });
      return;
    }
    webRequest<ContentRecord | null>(address).then(
      (response) => {
        if (number !== this.requestNumber) return;
        const record = response.json;
        this.setState({ record: record && typeof record === 'object' ? record : null });
      },
      (error: unknown) => {
        if (number !== this.requestNumber) return;
        console.log(error);
        this.setState({ record: null });
      },
    );
  }

  render() {
    const { record } = this.state;
    if (!record) return null;
    const renderer = itemRenderer(this.props.children as ContentListProps['children']);
    return renderer ? renderer(record, 0, 1) : this.layout(record);
  }
}

/**
 * The live message type announcing new records under one parent: the kind's prefix and the
 * parent's id; undefined without the id, since the service names no message for no parent.
 */
export function liveType(prefix: string | undefined, parentId: unknown): string | undefined {
  return prefix && !isAbsent(parentId) ? prefix + String(parentId) : undefined;
}

/** The service path of one record: the kind's path, "/" and the id; undefined without an id. */
export function recordAddress(path: (id: string | number) => string, id: unknown): string | undefined {
  return isAbsent(id) ? undefined : path(id as string | number);
}
