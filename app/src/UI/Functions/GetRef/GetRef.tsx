import type { VNode } from 'preact';

/** Options of a picture reference lookup. The caller's record is changed in place (`protocol`). */
export interface RefOptions {
  /** Return the file's address as text instead of an element. */
  url?: boolean;
  /** A stored size variant of an uploaded file, such as 373. */
  size?: string | number;
  /** Attributes for the produced element; they win over the ones the reference gives. */
  attribs?: Record<string, unknown>;
  /** The reference's kind, filled in by `getRef` before the kind's handler runs. */
  protocol?: string;
}

type Handler = (body: string, options: RefOptions) => VNode | string | undefined;

/** Where uploaded files are served, by kind. */
const contentPaths: Record<string, string> = {
  public: '/content/',
  private: '/content-private/',
};

const handlers = new Map<string, Handler>([
  ['public', file],
  ['private', file],
  ['fa', icon],
  ['far', icon],
  ['fad', icon],
  ['fal', icon],
  ['emoji', emoji],
]);

/**
 * Turns a picture reference (kind, ":", body) into the element that shows it, or with the option
 * `url` into the file's address.
 *
 * @param ref A reference such as "public:512.jpg", "fa:fa-chevron-left" or "emoji:1f44d".
 * @param options Lookup options; created when absent, and given the reference's kind as `protocol`.
 * @returns The element, the address text (empty for icons and emoji), or nothing when the
 *   reference is absent, has no kind, or names a kind we do not know.
 */
export default function getRef(ref: string | null | undefined, options?: RefOptions): VNode | string | undefined {
  if (!ref) return undefined;
  const colon = ref.indexOf(':');
  if (colon < 0) return undefined;
  const kind = ref.slice(0, colon);
  const handler = handlers.get(kind);
  if (!handler) return undefined;
  const opts = options ?? {};
  opts.protocol = kind;
  return handler(ref.slice(colon + 1), opts);
}

/** An uploaded file: "name.ext" on our own origin, or "server/.../name.ext" on another server. */
function file(body: string, options: RefOptions): VNode | string {
  const basePath = contentPaths[options.protocol!];
  const pieces = body.split('/');
  // Only the server and the file name count; folders between them are not part of the address.
  const base = pieces.length > 1 ? `//${pieces[0]}${basePath}` : basePath;
  const [id, ...extension] = pieces[pieces.length - 1].split('.');
  const hasSize = options.size !== undefined && options.size !== null && options.size !== '';
  const address = `${base}${id}${hasSize ? `-${options.size}` : ''}.${extension.join('.')}`;
  if (options.url) return address;
  return <img {...withAttribs({ src: address }, options.attribs)} />;
}

function icon(body: string, options: RefOptions): VNode | string {
  if (options.url) return '';
  return <i {...withAttribs({ class: `${options.protocol} ${body}` }, options.attribs)} />;
}

/** Code points in hexadecimal, separated by commas. Pieces that name no character are left out. */
function emoji(body: string, options: RefOptions): VNode | string {
  if (options.url) return '';
  const text = body
    .split(',')
    .filter((piece) => /^[0-9a-f]+$/i.test(piece))
    .map((piece) => parseInt(piece, 16))
    .filter((point) => point <= 0x10ffff && !(point >= 0xd800 && point <= 0xdfff))
    .map((point) => String.fromCodePoint(point))
    .join('');
  return <span {...withAttribs({ class: 'emoji' }, options.attribs)}>{text}</span>;
}

/**
 * The element's own attributes with the caller's on top. A caller's class replaces ours whichever
 * spelling (`class` or `className`) it uses.
 */
function withAttribs(own: Record<string, unknown>, attribs: Record<string, unknown> | undefined) {
  const merged = { ...own, ...attribs };
  if (attribs && 'className' in attribs) delete merged.class;
  return merged;
}
