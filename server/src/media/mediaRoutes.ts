import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories';
import type { MediaAccess } from './mediaAccess';
import { MEDIA_PATH_PREFIX, mediaVariants, type MediaSigner, type MediaVariant } from './signedAddresses';
import type { ByteRange, FileStorage } from './storage';

export interface MediaRoutesOptions {
  repositories: Repositories;
  storage: FileStorage;
  signer: MediaSigner;
  access: MediaAccess;
}

interface MediaParams {
  id: string;
  variant: string;
  viewer: string;
  expires: string;
  file: string;
}

/**
 * The range an HTTP Range header asks for, within a file of `size` bytes: one range of the form
 * "bytes=a-b", "bytes=a-" or "bytes=-n". `undefined` for no (usable) header, which serves the
 * whole file; 'unsatisfiable' for a range wholly outside the file.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answered with the whole file, as HTTP allows.
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return undefined;
  return { start, end };
}

const sendRefusal = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

/**
 * Case and comment media at their signed addresses (`MediaSigner`), for GET and HEAD, with
 * single byte ranges so video players can seek. An address is handed only to a user allowed to
 * see the case, and serves only while that user still may (`MediaAccess`): a medium that is gone,
 * or whose case is hidden from, moved away from or deleted for them, is not found.
 */
export function mediaRoutes(app: FastifyInstance, options: MediaRoutesOptions, done: (error?: Error) => void): void {
  const { repositories, storage, signer, access } = options;

  const serve = async (request: FastifyRequest<{ Params: MediaParams }>, reply: FastifyReply) => {
    const { id: idText, variant: variantText, viewer: viewerText, expires: expiresText, file } = request.params;
    const dot = file.lastIndexOf('.');
    const signature = dot < 0 ? file : file.slice(0, dot);
    const variant = mediaVariants.find((candidate) => candidate === variantText);
    if (!/^\d{1,12}$/.test(idText) || !/^\d{1,12}$/.test(viewerText) || !/^\d{1,12}$/.test(expiresText) || variant === undefined || !/^[\w-]{1,100}$/.test(signature)) {
      return sendRefusal(reply, 404, 'Not found');
    }
    const id = Number(idText);
    const viewerId = Number(viewerText);
    const expires = Number(expiresText);
    const check = signer.check(id, variant, viewerId, expires, signature);
    if (check === 'forged') return sendRefusal(reply, 403, 'This media address is not valid.');
    if (check === 'expired') return sendRefusal(reply, 403, 'This media address has expired. Reload the case to see its media.');

    const found = await repositories.media.findServable(id);
    const media = found !== undefined && (await access.mayView(viewerId, found)) ? found : undefined;
    const keys: Record<MediaVariant, string | null | undefined> = { full: media?.storageKey, thumb: media?.thumbKey, poster: media?.posterKey };
    const key = keys[variant];
    const size = key ? await storage.size(key) : undefined;
    if (media === undefined || !key || size === undefined) return sendRefusal(reply, 404, 'Not found');

    const contentType = variant === 'full' ? media.contentType : 'image/jpeg';
    reply
      .header('accept-ranges', 'bytes')
      .header('cache-control', `private, max-age=${signer.secondsLeft(expires)}, immutable`)
      .header('content-disposition', media.kind === 'document' && variant === 'full' ? 'inline; filename="document.pdf"' : 'inline')
      .type(contentType);
    const range = requestedRange(typeof request.headers.range === 'string' ? request.headers.range : undefined, size);
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range === undefined) {
      reply.code(200).header('content-length', String(size));
      return request.method === 'HEAD' ? reply.send() : reply.send(storage.read(key));
    }
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', String(range.end - range.start + 1));
    return request.method === 'HEAD' ? reply.send() : reply.send(storage.read(key, range));
  };

  const path = `${MEDIA_PATH_PREFIX}/:id/:variant/:viewer/:expires/:file`;
  // HEAD is routed here itself: Fastify's own HEAD answer would count the empty body as the length.
  app.route({ method: ['GET', 'HEAD'], url: path, handler: serve });
  done();
}
