/** Builds the page whose index.html lies in `root` with the app's build settings, and serves it on loopback. */
export function servePage(root: string): Promise<{ url: string; close(): Promise<void> }>;
/** Serves the files of `folder` on loopback; a path that names no file answers its index.html. */
export function serveFolder(folder: string): Promise<{ url: string; close(): Promise<void> }>;
