import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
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
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    return {
      path,
      size: info.size,
      contentType: contentTypeOf(path),
      immutable: decoded.startsWith('/assets/'),
      open: () => createReadStream(path),
    };
  } catch {
    return undefined;
  }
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
