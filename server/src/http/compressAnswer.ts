import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Smaller answers are sent as they are: compressing them costs more time than the bytes save.
const MIN_BYTES = 8 * 1024;
// Large answers repeat (the area tree, the same list page for everyone): keep the last few compressed.
const CACHED_ANSWERS = 16;
const cache = new Map<string, { br?: Buffer; gzip?: Buffer }>();

function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  if (/\bbr\b/.test(text)) return 'br';
  if (/\bgzip\b/.test(text)) return 'gzip';
  return null;
}

/**
 * onSend hook of the calls: a large JSON answer goes out brotli- or gzip-compressed when the client
 * takes it. Callback style: most answers are small, and pass without a promise of their own.
 */
export function compressLargeAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  done(null, compressed(request, reply, payload));
}

function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' || payload.length < MIN_BYTES || reply.hasHeader('content-encoding')) return payload;
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  let entry = cache.get(payload);
  if (entry) {
    cache.delete(payload);
  } else {
    entry = {};
    if (cache.size >= CACHED_ANSWERS) cache.delete(cache.keys().next().value as string);
  }
  cache.set(payload, entry);
  const body = (entry[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(payload, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
        })
      : gzipSync(payload, { level: 6 }));
  reply.header('content-encoding', encoding);
  return body;
}
