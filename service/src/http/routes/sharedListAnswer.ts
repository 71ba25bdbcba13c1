import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { SharedList } from '../../store/content/ListCache.ts';
import { brotliQuality, compressFromBytes } from '../compression.ts';

/**
 * The answer of a list the store shares between its askers: serialised once, compressed once per
 * encoding, and kept with the list. Sizes and settings are those of the service's compression of
 * its other answers (see ../compression.ts), so an answer comes out alike whether it was kept or not.
 */

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (json: Buffer) => Buffer> = {
  br: (json) => brotliCompressSync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality } }),
  gzip: (json) => gzipSync(json),
};

/**
 * The encoding an Accept-Encoding header asks for: the heavier of brotli and gzip, brotli when
 * they weigh the same, and none when neither is taken. "*" and "x-gzip" stand for gzip, as in
 * the service's compression of other answers.
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights: Record<Encoding, number> = { br: 0, gzip: 0 };
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim());
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    if (name !== 'br' && name !== 'gzip') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights[name] = weight >= 0 && weight <= 1 ? weight : 0;
  }
  if (weights.br > 0 && weights.br >= weights.gzip) return 'br';
  return weights.gzip > 0 ? 'gzip' : undefined;
}

/**
 * Gives the body of a shared list's answer, `{ "results": [...] }`, and sets its headers.
 *
 * @param list the shared list, which keeps the forms made of it
 * @param records its records, as the store gave them
 */
export function sharedListAnswer(list: SharedList, records: readonly object[], request: FastifyRequest, reply: FastifyReply): Buffer {
  const json = list.form('json', () => Buffer.from(JSON.stringify({ results: records })));
  reply.header('content-type', 'application/json; charset=utf-8');
  // Caches in between must tell the encodings apart, for every answer of the list alike.
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
  const encoding = json.length < compressFromBytes || request.headers['x-no-compression'] !== undefined ? undefined : acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return json;
  reply.header('content-encoding', encoding);
  return list.form(encoding, () => compressors[encoding](json));
}
