import { randomBytes } from 'node:crypto';
import { link, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Ending of the files a write fills before they get their name; no served name ends so. */
const partialSuffix = '.part';

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === code;
}

/**
 * Writes `bytes` to `folder/name` whole or not at all: they go to a temporary file first, reach
 * the disk, and only then take the name. A full disk or a crash on the way leaves no file under
 * `name`, so nothing half written is ever served.
 * @param replace whether an existing file of that name is replaced; without it the write gives
 *   way (answers false) when the name is taken, even by a writer racing this one
 * @returns true when the file is there under `name`
 */
export async function writeFileAtomically(folder: string, name: string, bytes: Uint8Array, { replace }: { replace: boolean }): Promise<boolean> {
  const partial = join(folder, `.${name}.${randomBytes(6).toString('hex')}${partialSuffix}`);
  const target = join(folder, name);
  try {
    const handle = await open(partial, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      // Without this a crash soon after the rename can leave the name on an empty file.
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (replace) {
      await rename(partial, target);
    } else {
      // A link, unlike a rename, never takes a name that exists.
      try {
        await link(partial, target);
      } catch (error) {
        if (isCode(error, 'EEXIST')) return false;
        throw error;
      }
    }
    await syncFolder(folder);
    return true;
  } finally {
    await rm(partial, { force: true });
  }
}

/** Makes the folder's new entry last through a crash; some file systems cannot, which costs only that. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every platform lets a folder be opened for syncing.
  }
}

/**
 * Removes what writes cut off by a crash left in `folder`: temporary files older than
 * `olderThanMillis`, so a write still under way in another process keeps its file.
 */
export async function removeLeftovers(folder: string, olderThanMillis: number, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return;
    throw error;
  }
  for (const name of names) {
    if (!name.startsWith('.') || !name.endsWith(partialSuffix)) continue;
    const path = join(folder, name);
    const info = await stat(path).catch(() => undefined);
    if (info && now - info.mtimeMs > olderThanMillis) await rm(path, { force: true });
  }
}
