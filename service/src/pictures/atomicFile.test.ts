import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../test/helpers.ts';
import { removeLeftovers, writeFileAtomically } from './atomicFile.ts';

/** When set, a file opened for a new write takes this many bytes and then finds the disk full. */
const diskFull = vi.hoisted(() => ({ afterBytes: undefined as number | undefined }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      const afterBytes = diskFull.afterBytes;
      if (afterBytes === undefined || args[1] !== 'wx') return handle;
      handle.writeFile = async (data) => {
        await handle.write((data as Uint8Array).subarray(0, afterBytes));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
      return handle;
    },
  };
});

const folders: { cleanup: () => void }[] = [];
function folder(): string {
  const made = tempFolder('korvane-atomic-');
  folders.push(made);
  return made.path;
}

afterEach(() => {
  diskFull.afterBytes = undefined;
  for (const made of folders.splice(0)) made.cleanup();
});

describe('writing a file whole or not at all', () => {
  it('leaves neither the name nor a temporary file when the disk fills up halfway', async () => {
    const dir = folder();
    diskFull.afterBytes = 3;
    await expect(writeFileAtomically(dir, '7.png', Buffer.from('0123456789'), { replace: false })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('gives way to an existing name unless asked to replace it', async () => {
    const dir = folder();
    writeFileSync(join(dir, '7.png'), 'first');
    expect(await writeFileAtomically(dir, '7.png', Buffer.from('second'), { replace: false })).toBe(false);
    expect(readFileSync(join(dir, '7.png'), 'utf8')).toBe('first');
    expect(await writeFileAtomically(dir, '7.png', Buffer.from('third'), { replace: true })).toBe(true);
    expect(readFileSync(join(dir, '7.png'), 'utf8')).toBe('third');
    expect(readdirSync(dir)).toEqual(['7.png']);
  });

  it('lets exactly one of two writers racing for a new name have it', async () => {
    const dir = folder();
    const won = await Promise.all(['a', 'b'].map((text) => writeFileAtomically(dir, '9.gif', Buffer.from(text), { replace: false })));
    expect(won.filter(Boolean)).toHaveLength(1);
    expect(readFileSync(join(dir, '9.gif'), 'utf8')).toBe(won[0] ? 'a' : 'b');
    expect(readdirSync(dir)).toEqual(['9.gif']);
  });
});

describe('clearing what crashed writes left', () => {
  it('removes old temporary files only, keeping pictures and writes that may still be under way', async () => {
    const dir = folder();
    const hourAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    for (const name of ['.7.png.aa.part', '.8.png.bb.part', '7.png', 'notes.part']) writeFileSync(join(dir, name), 'x');
    for (const name of ['.7.png.aa.part', '7.png', 'notes.part']) utimesSync(join(dir, name), hourAgo, hourAgo);
    await removeLeftovers(dir, 60 * 60 * 1000);
    expect(readdirSync(dir).sort()).toEqual(['.8.png.bb.part', '7.png', 'notes.part']);
    expect(statSync(join(dir, '7.png')).size).toBe(1);
  });

  it('accepts a folder that does not exist yet', async () => {
    await expect(removeLeftovers(join(folder(), 'missing'), 0)).resolves.toBeUndefined();
  });
});
