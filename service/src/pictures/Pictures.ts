import { mkdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { errors } from '../errors.ts';
import { randomId } from '../ids.ts';
import { removeLeftovers, writeFileAtomically } from './atomicFile.ts';

/** Largest upload, in bytes. */
export const maxPictureBytes = 10 * 1024 * 1024;

/** The answer to a file beyond `maxPictureBytes`. */
export function tooManyBytes() {
  return errors.pictureTooLarge(`A picture may have at most ${maxPictureBytes / 1024 / 1024} MiB.`);
}

/**
 * Most pixels a picture may have (all frames together for an animated one). Decoding holds them
 * all in memory, about 4 bytes each, and a small file can claim a vast area.
 */
export const maxPicturePixels = 50_000_000;

/** Widths of the size variants, in pixels; 373 is what the event filter asks for. */
export const pictureWidths: readonly number[] = [80, 200, 373, 640, 1280];

/** Whether a picture is served to everyone or to signed-in users only. */
export type PictureKind = 'public' | 'private';

/** The folders under DATA_DIR, named as the paths they are served under. */
export const pictureFolders: Record<PictureKind, string> = { public: 'content', private: 'content-private' };

/** Write leftovers older than this are no write under way any more. */
const leftoverMillis = 60 * 60 * 1000;

interface PictureFormat {
  /** sharp's name of the format. */
  format: 'jpeg' | 'png' | 'webp' | 'gif';
  extension: string;
  contentType: string;
  /** The first bytes every file of the format starts with; null stands for any byte. */
  signature: (number | null)[];
  encode: (picture: Sharp) => Sharp;
}

function ascii(text: string): number[] {
  return [...text].map((character) => character.charCodeAt(0));
}

/**
 * The formats we take, recognised by their bytes, and how each is written again. A picture keeps
 * its format, so transparency and animation survive.
 */
const formats: PictureFormat[] = [
  { format: 'jpeg', extension: 'jpg', contentType: 'image/jpeg', signature: [0xff, 0xd8, 0xff], encode: (picture) => picture.jpeg({ quality: 85 }) },
  { format: 'png', extension: 'png', contentType: 'image/png', signature: [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a], encode: (picture) => picture.png() },
  {
    format: 'webp',
    extension: 'webp',
    contentType: 'image/webp',
    signature: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')],
    encode: (picture) => picture.webp({ quality: 85 }),
  },
  { format: 'gif', extension: 'gif', contentType: 'image/gif', signature: ascii('GIF8'), encode: (picture) => picture.gif() },
];

const formatOfExtension = new Map(formats.map((format) => [format.extension, format]));

/**
 * A served name: the picture's id (no leading zero, so one picture has one name), an optional
 * width, and the extension of its format. Nothing else from a request reaches the file system.
 */
const namePattern = new RegExp(`^([1-9]\\d{0,15})(?:-([1-9]\\d{0,4}))?\\.(${formats.map((format) => format.extension).join('|')})$`);

/** What a served name says: which picture, in which size. */
export interface PictureName {
  id: string;
  /** The width of a size variant; none for the picture as uploaded. */
  width?: number;
  extension: string;
  contentType: string;
}

/** Reads a served name such as "512.jpg" or "512-373.jpg"; undefined for anything else, widths outside the list included. */
export function readPictureName(name: string): PictureName | undefined {
  const match = namePattern.exec(name);
  if (!match) return undefined;
  const width = match[2] === undefined ? undefined : Number(match[2]);
  if (width !== undefined && !pictureWidths.includes(width)) return undefined;
  const format = formatOfExtension.get(match[3]!)!;
  return { id: match[1]!, width, extension: format.extension, contentType: format.contentType };
}

/** The format the bytes start like, whatever a file name or a declared type claims. */
function sniff(bytes: Uint8Array): PictureFormat | undefined {
  return formats.find(({ signature }) => bytes.length > signature.length && signature.every((byte, at) => byte === null || bytes[at] === byte));
}

/** A stored picture file, ready to be sent. */
export interface PictureFile {
  path: string;
  size: number;
  modifiedMillis: number;
  contentType: string;
}

/**
 * The pictures users upload and the sample draws: checks that bytes are a picture, writes them
 * again without any metadata, keeps them under the data folder, and makes their size variants
 * on first request. References name them as "public:ID.EXT" or "private:ID.EXT".
 */
export class Pictures {
  /** Size variants being made, by path, so simultaneous first requests make one. */
  private readonly making = new Map<string, Promise<void>>();
  /** Ids drawn for writes under way, which a simultaneous upload must not draw as well. */
  private readonly reserved = new Set<string>();
  private readonly prepared = new Map<PictureKind, Promise<string>>();

  /** @param dataDir the service's data folder (DATA_DIR) */
  constructor(private readonly dataDir: string) {}

  /**
   * Stores a picture and resolves with its reference. Rejects with 415 `not-a-picture` for
   * anything but a readable JPEG, PNG, WebP or GIF (SVG and HTML included, whatever they are
   * called), 413 `picture-too-large` beyond the size or pixel limits, and with the file
   * system's error when the picture could not be written (then nothing of it is stored).
   */
  async add(bytes: Buffer, options: { private?: boolean } = {}): Promise<string> {
    if (bytes.length > maxPictureBytes) throw tooManyBytes();
    const format = sniff(bytes);
    if (!format) throw errors.notAPicture();
    const encoded = await reencode(bytes, format);
    const kind: PictureKind = options.private ? 'private' : 'public';
    const folder = await this.folder(kind);
    for (;;) {
      const id = String(randomId());
      if (this.reserved.has(id)) continue;
      this.reserved.add(id);
      try {
        if (await this.isTaken(id)) continue;
        if (await writeFileAtomically(folder, `${id}.${format.extension}`, encoded, { replace: false })) return `${kind}:${id}.${format.extension}`;
      } finally {
        this.reserved.delete(id);
      }
    }
  }

  /** Removes a picture stored by `add` (a reference such as "public:ID.EXT"); one already gone is no error. */
  async remove(ref: string): Promise<void> {
    const [kind, name = ''] = ref.split(':', 2) as [string, string?];
    const picture = readPictureName(name);
    if ((kind !== 'public' && kind !== 'private') || !picture || picture.width !== undefined) throw new Error(`No picture reference: ${ref}`);
    await unlink(join(this.dataDir, pictureFolders[kind], name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  /**
   * The file a served name stands for, making a size variant on its first request from the
   * picture as uploaded (never wider than that); undefined when the name is not one we serve or
   * there is no such picture.
   */
  async find(kind: PictureKind, name: string): Promise<PictureFile | undefined> {
    const wanted = readPictureName(name);
    if (!wanted) return undefined;
    const folder = join(this.dataDir, pictureFolders[kind]);
    const path = join(folder, name);
    const found = await fileAt(path, wanted.contentType);
    if (found || wanted.width === undefined) return found;
    let making = this.making.get(path);
    if (!making) {
      making = makeVariant(folder, wanted, wanted.width).finally(() => this.making.delete(path));
      this.making.set(path, making);
    }
    await making;
    return fileAt(path, wanted.contentType);
  }

  /** An id is used once, whatever the kind or the format of the picture that has it. */
  private async isTaken(id: string): Promise<boolean> {
    for (const folder of Object.values(pictureFolders)) {
      for (const { extension } of formats) {
        if (await exists(join(this.dataDir, folder, `${id}.${extension}`))) return true;
      }
    }
    return false;
  }

  /** The folder of `kind`, made if missing, cleared of what crashed writes left there. */
  private folder(kind: PictureKind): Promise<string> {
    let prepared = this.prepared.get(kind);
    if (!prepared) {
      const folder = join(this.dataDir, pictureFolders[kind]);
      prepared = (async () => {
        await mkdir(folder, { recursive: true });
        await removeLeftovers(folder, leftoverMillis);
        return folder;
      })();
      // A failure (say, the folder cannot be made) is tried again by the next write.
      prepared.catch(() => this.prepared.delete(kind));
      this.prepared.set(kind, prepared);
    }
    return prepared;
  }
}

/**
 * Decodes the bytes and writes the pixels again in the same format: EXIF (GPS included), XMP,
 * IPTC, ICC profiles, comments and whatever else rode along in the file stay behind. The EXIF
 * orientation is applied first, since the tag that told viewers to turn the picture is gone.
 */
async function reencode(bytes: Buffer, format: PictureFormat): Promise<Buffer> {
  const picture = sharp(bytes, { animated: true, limitInputPixels: maxPicturePixels });
  try {
    const metadata = await picture.metadata();
    // The decoder's own reading of the bytes must agree with their first bytes.
    if (metadata.format !== format.format) throw errors.notAPicture();
    return await format.encode(picture.rotate()).toBuffer();
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw errors.pictureTooLarge(`A picture may have at most ${maxPicturePixels / 1_000_000} million pixels.`);
    }
    // Anything the decoder cannot read (cut off, corrupt, a lie in its header) is no picture.
    if (error instanceof Error && !('statusCode' in error)) throw errors.notAPicture();
    throw error;
  }
}

/** Writes the size variant `wanted` (of `width` pixels) beside its picture; nothing when the picture is missing. */
async function makeVariant(folder: string, wanted: PictureName, width: number): Promise<void> {
  let original: Buffer;
  try {
    original = await readFile(join(folder, `${wanted.id}.${wanted.extension}`));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const format = formatOfExtension.get(wanted.extension)!;
  const picture = sharp(original, { animated: true });
  const { width: originalWidth } = await picture.metadata();
  // A picture no wider than asked is its own variant: writing it again would only lose quality.
  const variant = originalWidth <= width ? original : await format.encode(picture.resize({ width })).toBuffer();
  await writeFileAtomically(folder, `${wanted.id}-${width}.${wanted.extension}`, variant, { replace: true });
}

async function fileAt(path: string, contentType: string): Promise<PictureFile | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, modifiedMillis: info.mtimeMs, contentType } : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  return (await fileAt(path, '')) !== undefined;
}
