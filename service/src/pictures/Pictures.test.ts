import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { tempFolder } from '../test/helpers.ts';
import { maxPictureBytes, maxPicturePixels, Pictures, readPictureName } from './Pictures.ts';
import { animatedGif, hiddenText, notPictures, phoneJpeg, plainPicture, pngWithScript } from './testPictures.ts';

/** Ids the next pictures get, before random ones again. */
const nextIds = vi.hoisted(() => [] as number[]);
vi.mock('../ids.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ids.ts')>();
  return { ...actual, randomId: () => nextIds.shift() ?? actual.randomId() };
});

const folders: { cleanup: () => void }[] = [];
function dataDir(): string {
  const made = tempFolder('korvane-pictures-');
  folders.push(made);
  return made.path;
}

afterEach(() => {
  nextIds.length = 0;
  for (const made of folders.splice(0)) made.cleanup();
});

/** The stored file of a reference such as "public:12.jpg". */
function storedPath(dir: string, ref: string): string {
  const [kind, name] = ref.split(':');
  return join(dir, kind === 'public' ? 'content' : 'content-private', name!);
}

/** Every file under the picture folders, temporary ones included. */
function storedFiles(dir: string): string[] {
  return ['content', 'content-private'].flatMap((folder) => (existsSync(join(dir, folder)) ? readdirSync(join(dir, folder)).map((name) => `${folder}/${name}`) : []));
}

describe('adding a picture', () => {
  it('writes a phone photo again without its GPS data or any other metadata, turned as it is meant to be seen', async () => {
    const photo = await phoneJpeg();
    // The fixture does carry what must go.
    const before = await sharp(photo).metadata();
    expect(before.exif?.toString('latin1')).toContain(hiddenText.description);
    expect(before.exif?.toString('latin1')).toContain('N\0');
    expect(before).toMatchObject({ orientation: 6, hasProfile: true, width: 64, height: 32 });
    expect(before.xmpAsString).toContain(hiddenText.xmp);

    const dir = dataDir();
    const ref = await new Pictures(dir).add(photo);
    expect(ref).toMatch(/^public:[1-9]\d*\.jpg$/);
    const stored = readFileSync(storedPath(dir, ref));
    const after = await sharp(stored).metadata();
    expect(after).toMatchObject({ format: 'jpeg', width: 32, height: 64, hasProfile: false });
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.iptc).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    for (const text of [hiddenText.description, hiddenText.xmp, 'GPS']) expect(stored.toString('latin1')).not.toContain(text);
  });

  it.each([
    ['PNG', 'png', 'png'],
    ['WebP', 'webp', 'webp'],
    ['GIF', 'gif', 'gif'],
  ] as const)('keeps a %s in its own format', async (_name, format, extension) => {
    const dir = dataDir();
    const ref = await new Pictures(dir).add(await plainPicture(format));
    expect(ref).toMatch(new RegExp(`^public:\\d+\\.${extension}$`));
    expect(await sharp(storedPath(dir, ref)).metadata()).toMatchObject({ format, width: 48, height: 24, hasAlpha: true });
  });

  it('drops a script hidden in a PNG text chunk', async () => {
    const png = await pngWithScript();
    expect(png.toString('latin1')).toContain(hiddenText.script);
    const dir = dataDir();
    const ref = await new Pictures(dir).add(png);
    expect(readFileSync(storedPath(dir, ref)).toString('latin1')).not.toContain('script');
  });

  it('keeps every frame of an animated GIF', async () => {
    const dir = dataDir();
    const ref = await new Pictures(dir).add(await animatedGif(3));
    expect(await sharp(storedPath(dir, ref), { animated: true }).metadata()).toMatchObject({ pages: 3, width: 16, pageHeight: 16 });
  });

  it('keeps a private picture apart from the public ones', async () => {
    const dir = dataDir();
    const ref = await new Pictures(dir).add(await plainPicture('png'), { private: true });
    expect(ref).toMatch(/^private:\d+\.png$/);
    expect(storedFiles(dir)).toEqual([`content-private/${ref.slice('private:'.length)}`]);
  });

  it('never gives a picture an id another one has, whatever its kind or format', async () => {
    const dir = dataDir();
    const pictures = new Pictures(dir);
    nextIds.push(5, 5, 5, 6);
    expect(await pictures.add(await plainPicture('jpeg'))).toBe('public:5.jpg');
    expect(await pictures.add(await plainPicture('png'), { private: true })).toBe('private:6.png');
  });

  it.each(notPictures)('refuses %s and stores nothing', async (_what, bytes) => {
    const dir = dataDir();
    await expect(new Pictures(dir).add(bytes)).rejects.toMatchObject({ statusCode: 415, code: 'not-a-picture' });
    expect(storedFiles(dir)).toEqual([]);
  });

  it.each([
    ['a JPEG cut off halfway', async () => (await plainPicture('jpeg', 400, 300)).subarray(0, 300)],
    ['a TIFF, which the decoder reads but we do not serve', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).tiff().toBuffer()],
  ])('refuses %s', async (_what, make) => {
    await expect(new Pictures(dataDir()).add(await make())).rejects.toMatchObject({ statusCode: 415 });
  });

  it('refuses a picture larger than the upload limit, and one whose pixels would not fit in memory', async () => {
    const pictures = new Pictures(dataDir());
    const tooLong = Buffer.concat([await plainPicture('png'), Buffer.alloc(maxPictureBytes)]);
    await expect(pictures.add(tooLong)).rejects.toMatchObject({ statusCode: 413, code: 'picture-too-large' });
    // A few hundred bytes of PNG that claim a vast area.
    const side = Math.ceil(Math.sqrt(maxPicturePixels)) + 1;
    const vast = await sharp({ create: { width: side, height: side, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer();
    await expect(pictures.add(vast)).rejects.toMatchObject({ statusCode: 413, code: 'picture-too-large' });
  });

  it('answers the write error when the folder cannot be written, and keeps nothing', async () => {
    const dir = dataDir();
    // A file where the folder belongs: no write can go there, whoever runs the test.
    writeFileSync(join(dir, 'content'), 'in the way');
    const failing = new Pictures(dir).add(await plainPicture('jpeg'));
    await expect(failing).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(failing).rejects.not.toHaveProperty('statusCode');
    expect(readFileSync(join(dir, 'content'), 'utf8')).toBe('in the way');
  });
});

describe('finding a picture and its size variants', () => {
  async function stored(width = 1000, height = 500, format: 'jpeg' | 'gif' = 'jpeg') {
    const dir = dataDir();
    const pictures = new Pictures(dir);
    const bytes = format === 'gif' ? await animatedGif(2) : await plainPicture(format, width, height);
    const ref = await pictures.add(bytes);
    const [id, extension] = ref.slice('public:'.length).split('.');
    return { dir, pictures, id: id!, extension: extension! };
  }

  it('finds the picture as uploaded, with its type', async () => {
    const { dir, pictures, id } = await stored();
    expect(await pictures.find('public', `${id}.jpg`)).toMatchObject({ path: join(dir, 'content', `${id}.jpg`), contentType: 'image/jpeg' });
    expect(await pictures.find('private', `${id}.jpg`)).toBeUndefined();
    expect(await pictures.find('public', `${id}.png`)).toBeUndefined();
  });

  it('makes a size variant on its first request and keeps it', async () => {
    const { dir, pictures, id } = await stored();
    const path = join(dir, 'content', `${id}-373.jpg`);
    expect(existsSync(path)).toBe(false);
    // Two first requests at once make one variant.
    const [first, second] = await Promise.all([pictures.find('public', `${id}-373.jpg`), pictures.find('public', `${id}-373.jpg`)]);
    expect(first).toEqual(second);
    expect(await sharp(path).metadata()).toMatchObject({ width: 373, height: 187 });
    const made = statSync(path);

    // Another instance (a restart) finds the kept file rather than making it again.
    const again = await new Pictures(dir).find('public', `${id}-373.jpg`);
    expect(again).toMatchObject({ path, size: made.size });
    expect(statSync(path)).toMatchObject({ ino: made.ino, mtimeMs: made.mtimeMs });
  });

  it('never makes a variant wider than the picture', async () => {
    const { dir, pictures, id } = await stored(120, 60);
    await pictures.find('public', `${id}-640.jpg`);
    expect(await sharp(join(dir, 'content', `${id}-640.jpg`)).metadata()).toMatchObject({ width: 120, height: 60 });
  });

  it('keeps the frames of an animated picture in its variants', async () => {
    const { dir, pictures, id } = await stored(0, 0, 'gif');
    await pictures.find('public', `${id}-80.gif`);
    // 16 pixels wide: no wider than the original.
    expect(await sharp(join(dir, 'content', `${id}-80.gif`), { animated: true }).metadata()).toMatchObject({ pages: 2, width: 16 });
  });

  it.each(['-374', '-0', '-0373', '-80-80'])('answers nothing for the size %s and writes no file', async (size) => {
    const { dir, pictures, id } = await stored();
    expect(await pictures.find('public', `${id}${size}.jpg`)).toBeUndefined();
    expect(readdirSync(join(dir, 'content'))).toEqual([`${id}.jpg`]);
  });

  it('answers nothing for a variant of a picture that does not exist', async () => {
    const dir = dataDir();
    mkdirSync(join(dir, 'content'));
    expect(await new Pictures(dir).find('public', '123-373.jpg')).toBeUndefined();
    expect(readdirSync(join(dir, 'content'))).toEqual([]);
  });
});

describe('served names', () => {
  it.each([
    ['512.jpg', { id: '512', width: undefined, contentType: 'image/jpeg' }],
    ['512-373.webp', { id: '512', width: 373, contentType: 'image/webp' }],
    ['9007199254740991-1280.gif', { id: '9007199254740991', width: 1280, contentType: 'image/gif' }],
    ['7.png', { id: '7', width: undefined, contentType: 'image/png' }],
  ])('reads %s', (name, expected) => {
    expect(readPictureName(name)).toMatchObject(expected);
  });

  it.each(['', '512', '512.', '512.jpeg', '512.JPG', '512.svg', '512.html', '0512.jpg', '0.jpg', '512-373.jpg.png', '../512.jpg', '512.jpg/', 'a/512.jpg', '512%2ejpg', '.512.jpg.aa.part', '512-100.jpg', '12345678901234567.jpg'])(
    'refuses %j',
    (name) => {
      expect(readPictureName(name)).toBeUndefined();
    },
  );
});
