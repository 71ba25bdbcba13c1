import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { liveSocketPath } from '../../../common/paths.ts';
import type { DeploymentSettings } from '../../../common/records.ts';
import type { Config } from '../config.ts';
import { errors } from '../errors.ts';
import { sendError } from './errorAnswer.ts';
import {
  admittedCodings,
  androidAssociation,
  appleAssociation,
  encodedFile,
  findAppFile,
  isBuiltFilePath,
  keptAsset,
  matchesEtag,
  pageAnswer,
  readStartPage,
  settingsScript,
  textEtag,
  withSettingsInline,
  type StaticFile,
} from './startPage.ts';

export interface AppFilesOptions {
  config: Pick<Config, 'appDist' | 'mailDomain' | 'guideUrl' | 'firebaseWeb' | 'appId' | 'androidCertFingerprints'>;
  /** The service origin, which share links name; known once the service listens. */
  ownOrigin: () => string;
  /** Admits the start page's inline scripts in the answer's security policy. */
  allowInlineScripts: (reply: FastifyReply, scriptHashes: string[]) => void;
  vapidPublicKey?: string;
  /** Whether the service has community pages, which the app then offers a way to. */
  hasCommunityPages?: () => Promise<boolean>;
}

/** Tags the answer with `etag`; true when the browser's copy is current, so a 304 will do. */
function isFresh(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  return matchesEtag(request.headers['if-none-match'], etag);
}

/** A file of the built app, in the best compressed form the build wrote that the browser takes. */
async function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile): Promise<FastifyReply> {
  reply
    .type(file.contentType)
    .header('vary', 'accept-encoding')
    .header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (isFresh(request, reply, file.etag)) return reply.code(304).send();
  const encoded = await encodedFile(file, admittedCodings(request.headers['accept-encoding']));
  if (encoded) reply.header('content-encoding', encoded.coding);
  const body = encoded?.file ?? file;
  const kept = await keptAsset(body);
  return reply.header('content-length', kept ? kept.length : body.size).send(kept ?? body.open());
}

/**
 * Serves what is not the JSON interface: the built app's files, the start page with the
 * deployment's settings inline for every other path, settings.js, and the link association
 * files. It takes every path no route took, so it is registered on the app itself.
 */
export function appFiles(app: FastifyInstance, options: AppFilesOptions): void {
  const { config, ownOrigin, allowInlineScripts } = options;

  const deployment = async (): Promise<DeploymentSettings> => ({
    mailDomain: config.mailDomain,
    shareOrigin: ownOrigin(),
    ...(config.guideUrl ? { guideUrl: config.guideUrl } : {}),
    ...(options.vapidPublicKey ? { vapidPublicKey: options.vapidPublicKey } : {}),
    ...(config.firebaseWeb ? { webPush: config.firebaseWeb } : {}),
    // Asked each time: an import by another process shows at the next page load.
    ...((await options.hasCommunityPages?.()) ? { community: true } : {}),
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/v1/') || path === '/v1' || path.startsWith(liveSocketPath) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendError(reply, errors.notFound());
    }
    const file = await findAppFile(config.appDist, path);
    if (file) return sendAppFile(request, reply, file);
    // Code an older build named, a missing icon, robots.txt: the start page in its place would be
    // read as the wrong kind of file, where a 404 tells the page to reload for the current build.
    if (isBuiltFilePath(path)) return sendError(reply, errors.notFound('There is no built file at this path.'));
    const page = await readStartPage(config.appDist);
    if (page === undefined) return sendError(reply, errors.startPageMissing());
    const answer = pageAnswer(withSettingsInline(page, await deployment()));
    allowInlineScripts(reply, answer.scriptHashes);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (isFresh(request, reply, answer.etag)) return reply.code(304).send();
    const coding = admittedCodings(request.headers['accept-encoding'])[0];
    return coding ? reply.header('content-encoding', coding).send(answer.encoded(coding)) : reply.send(answer.html);
  });

  // The phone build loads the settings from here; pages this service serves carry them inline.
  app.get('/settings.js', async (request, reply) => {
    const script = settingsScript(await deployment());
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return isFresh(request, reply, textEtag(script)) ? reply.code(304).send() : reply.send(script);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!config.appId) throw errors.notFound('No application identifier is configured.');
    return reply.type('application/json').send(appleAssociation(config.appId));
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!config.appId) throw errors.notFound('No application identifier is configured.');
    return reply.type('application/json').send(androidAssociation(config.appId, config.androidCertFingerprints));
  });
}
