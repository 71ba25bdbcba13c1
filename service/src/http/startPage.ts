import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { DeploymentSettings } from '../../../common/records.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether a path names a file of the build rather than a page of the app: a missing one answers
 * 404, since the start page in its place would be read as the wrong kind of file (a stale chunk
 * parsed as script, a page as an icon). App paths such as "/user/5/jane.doe" end in no such type.
 */
export function isBuiltFilePath(path: string): boolean {
  const type = extname(path).toLowerCase();
  return path.startsWith('/assets/') || path.startsWith('/icons/') || (type !== '.html' && type in contentTypes);
}

/** Content codings the build writes beside a file, best first, with the suffix of their file. */
const builtCodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

export type Coding = (typeof builtCodings)[number][0];

/** The codings of ours that an Accept-Encoding header admits (q=0 refuses one), best first. */
export function admittedCodings(acceptEncoding: string | undefined): Coding[] {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (name) weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const admitted = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  return builtCodings.map(([coding]) => coding).filter(admitted);
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as for GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/** A weak entity tag of a text; weak, because every coding of the text shares it. */
export function textEtag(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/** The CSP source of an inline script's text. */
function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

export interface PageAnswer {
  html: string;
  etag: string;
  /** The CSP sources of the page's inline scripts (the settings and the start requests). */
  scriptHashes: string[];
  /** The page in a coding, compressed on first use. */
  encoded(coding: Coding): Buffer;
}

/** The last start page answered: it only changes with a new build or another deployment. */
let lastPage: PageAnswer | undefined;

/** What the service answers for the start page `html`, worked out once per page. */
export function pageAnswer(html: string): PageAnswer {
  if (lastPage?.html === html) return lastPage;
  const forms = new Map<Coding, Buffer>();
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) => match[1]!);
  lastPage = {
    html,
    etag: textEtag(html),
    scriptHashes: scripts.map(scriptHash),
    encoded(coding) {
      let form = forms.get(coding);
      if (!form) {
        form = coding === 'br' ? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : gzipSync(html, { level: 9 });
        forms.set(coding, form);
      }
      return form;
    },
  };
  return lastPage;
}

/**
 * JSON that is safe inside a script element: "<", ">", "&" and the two line separators that
 * end a JavaScript string are written as escapes, so no value can close the script.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The settings script the start page loads before the application code. */
export function settingsScript(deployment: DeploymentSettings): string {
  // The browser build talks to the origin it was loaded from, so apiHost stays empty.
  return `window.apiHost = "";\nwindow.deployment = ${scriptSafeJson(deployment)};\n`;
}

/**
 * The start page with its settings script written into it, so that the page does not wait for a
 * second request before the application code may run. A page without the script stays as it is.
 */
export function withSettingsInline(page: string, deployment: DeploymentSettings): string {
  return page.replace('<script src="/settings.js"></script>', () => `<script>${settingsScript(deployment)}</script>`);
}

export interface StaticFile {
  path: string;
  size: number;
  /** A weak entity tag from the file's size and modification time. */
  etag: string;
  contentType: string;
  /** Built assets carry a version in their name or query and may be kept for a year. */
  immutable: boolean;
  open: () => NodeJS.ReadableStream;
}

/** Largest built asset kept in memory; the app's biggest (the full style sheet) is about 300 KB. */
const maxKeptAssetBytes = 2 * 1024 * 1024;

/** Built assets by file path: their names change with their content, so each is read only once. */
const keptAssets = new Map<string, Promise<Buffer>>();

/**
 * The contents of a built asset from memory, read on first use; undefined for files that may
 * change under their name or are too large to keep (those are streamed from disk).
 */
export function keptAsset(file: StaticFile): Promise<Buffer> | undefined {
  if (!file.immutable || file.size > maxKeptAssetBytes) return undefined;
  let contents = keptAssets.get(file.path);
  if (!contents) {
    contents = readFile(file.path);
    // A failed read is not kept: the next request tries the disk again.
    contents.catch(() => keptAssets.delete(file.path));
    keptAssets.set(file.path, contents);
  }
  return contents;
}

/**
 * Finds the file of the built app that a URL path names, or undefined when there is none
 * (then the start page answers). Paths that leave the app folder find nothing.
 */
export async function findAppFile(appDist: string, urlPath: string): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.endsWith('/')) return undefined;
  const root = resolve(appDist);
  const path = resolve(root, `.${decoded}`);
  if (!path.startsWith(root + sep)) return undefined;
  return fileAt(path, decoded.startsWith('/assets/'));
}

async function fileAt(path: string, immutable: boolean): Promise<StaticFile | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    return {
      path,
      size: info.size,
      etag: `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`,
      contentType: contentTypeOf(path),
      immutable,
      open: () => createReadStream(path),
    };
  } catch {
    return undefined;
  }
}

/** The best compressed form of a built file among `codings` that the build wrote, if any. */
export async function encodedFile(file: StaticFile, codings: Coding[]): Promise<{ coding: Coding; file: StaticFile } | undefined> {
  for (const [coding, suffix] of builtCodings) {
    if (!codings.includes(coding)) continue;
    const encoded = await fileAt(file.path + suffix, file.immutable);
    if (encoded) return { coding, file: encoded };
  }
  return undefined;
}

/** The start page of the built app, or undefined when the app has not been built. */
export async function readStartPage(appDist: string): Promise<string | undefined> {
  try {
    return await readFile(resolve(appDist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}

/** Apple's association file: the app opens links under the share path. */
export function appleAssociation(appId: string): unknown {
  return { applinks: { apps: [], details: [{ appID: appId, appIDs: [appId], paths: ['/app/share/*'], components: [{ '/': '/app/share/*' }] }] } };
}

/**
 * Android's association file. Android names the app by its package, which is the application
 * identifier without an Apple team prefix ("ABCDE12345.com.example.app" gives "com.example.app").
 */
export function androidAssociation(appId: string, fingerprints: string[]): unknown {
  const packageName = appId.replace(/^[A-Z0-9]{10}\./, '');
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}
