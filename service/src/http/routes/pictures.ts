import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { Config } from '../../config.ts';
import { errors } from '../../errors.ts';
import { maxPictureBytes, pictureFolders, tooManyBytes, type PictureKind, type Pictures } from '../../pictures/Pictures.ts';
import type { Store } from '../../store/Store.ts';
import { identifyRequests, sameOriginWrites } from '../identity.ts';
import { matchesEtag } from '../startPage.ts';
import { routePaths } from './paths.ts';

/** Room for the form around the picture: part headers, boundaries and the "private" field. */
const formOverheadBytes = 16 * 1024;

/** Public pictures never change under their name, so browsers and proxies may keep them for a year. */
const publicCaching = 'public, max-age=31536000, immutable';

/** Values of the "private" field that ask for a private picture ("on" is what a checkbox sends). */
const yes = new Set(['1', 'true', 'on', 'yes']);

/** The multipart errors of a form that is not one picture with an optional flag, in our words. */
function uploadError(error: unknown): unknown {
  switch ((error as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooManyBytes();
    case 'FST_FILES_LIMIT':
      return errors.invalidBody('Send one picture at a time.');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return errors.invalidBody('The form holds more than a picture and the "private" field.');
  }
  return error;
}

/**
 * The bytes of a file part. Past the size limit the parser drops the rest of the part but would
 * still read on to its end; this stops at the limit, so the answer does not wait for the upload.
 */
async function readCutOff(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  file.once('limit', () => file.destroy(tooManyBytes()));
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  if (file.truncated) throw tooManyBytes();
  return Buffer.concat(chunks);
}

/** Reads the one picture of an upload form and its "private" field, cutting it off beyond the size limit. */
async function readUpload(request: FastifyRequest): Promise<{ bytes: Buffer; private: boolean }> {
  let bytes: Buffer | undefined;
  let wantsPrivate = false;
  try {
    const parts = request.parts({
      limits: { fileSize: maxPictureBytes, files: 1, fields: 4, parts: 5, fieldNameSize: 100, fieldSize: 100, headerPairs: 20 },
    });
    for await (const part of parts) {
      if (part.type === 'file') bytes = await readCutOff(part.file);
      else if (part.fieldname === 'private') wantsPrivate = yes.has(String(part.value).trim().toLowerCase());
    }
  } catch (error) {
    throw uploadError(error);
  }
  if (!bytes) throw errors.noPicture();
  return { bytes, private: wantsPrivate };
}

export interface PictureRouteOptions {
  pictures: Pictures;
  config: Pick<Config, 'publicOrigin' | 'allowedOrigins'>;
}

/** Upload of pictures under /v1/: signed-in users only, from our own pages when signed in by cookie. */
export const pictureRoutes: FastifyPluginAsync<PictureRouteOptions> = async (v1, { pictures, config }) => {
  // Only this plugin reads multipart bodies; every other route still takes JSON alone.
  await v1.register(multipart);
  const fromOwnPages = sameOriginWrites(config);
  const signedIn = async (request: FastifyRequest) => {
    if (!request.identity) throw errors.notSignedIn();
  };
  // Declared too large: refused before a byte of it is read.
  const notTooLarge = async (request: FastifyRequest) => {
    if (Number(request.headers['content-length'] ?? 0) > maxPictureBytes + formOverheadBytes) throw tooManyBytes();
  };

  v1.post(routePaths.file, { preHandler: [signedIn, fromOwnPages, notTooLarge] }, async (request) => {
    if (!request.isMultipart()) throw errors.noPicture();
    const upload = await readUpload(request);
    const ref = await pictures.add(upload.bytes, { private: upload.private });
    const kind = ref.slice(0, ref.indexOf(':')) as PictureKind;
    request.log.info({ event: 'picture-stored', ref, userId: request.identity!.user.id }, 'stored a picture');
    return { ref, url: `/${pictureFolders[kind]}/${ref.slice(kind.length + 1)}` };
  });
};

export interface PictureFileOptions {
  pictures: Pictures;
  store: Store;
  now: () => number;
}

/**
 * The stored pictures on the service origin, beside the app's files: "/content/NAME" for
 * everyone and "/content-private/NAME" for signed-in users, NAME being "ID.EXT" or
 * "ID-WIDTH.EXT" for a size variant.
 */
export const pictureFiles: FastifyPluginAsync<PictureFileOptions> = async (app, { pictures, store, now }) => {
  servePictures(app, 'public', pictures);
  // Only the private pictures ask who is signed in: a public one costs no session look-up.
  await app.register(async (signedIn) => {
    identifyRequests(signedIn, store, now);
    servePictures(signedIn, 'private', pictures);
  });
};

/** The route of one folder of pictures. */
function servePictures(app: FastifyInstance, kind: 'public' | 'private', pictures: Pictures): void {
  app.get<{ Params: { '*': string } }>(`/${pictureFolders[kind]}/*`, async (request, reply) => {
    // Before the name is looked at, so nobody signed out learns which private pictures exist.
    if (kind === 'private' && !request.identity) throw errors.notSignedIn();
    const file = await pictures.find(kind, request.params['*']);
    if (!file) throw errors.notFound('There is no picture at this path.');
    const etag = `"${file.size.toString(36)}-${Math.trunc(file.modifiedMillis).toString(36)}"`;
    reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('etag', etag)
      .header('cache-control', kind === 'public' ? publicCaching : 'private');
    // The phone build's pages, on an origin of their own, show public pictures too.
    if (kind === 'public') reply.header('cross-origin-resource-policy', 'cross-origin');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.header('content-length', file.size).send(createReadStream(file.path));
  });
}
