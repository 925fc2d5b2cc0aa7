import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Smaller answers are sent as they are: compressing them costs more time than the bytes save.
const MIN_BYTES = 8 * 1024;
// Large answers repeat (the area tree, the same list page for everyone): keep the last few compressed.
const CACHED_ANSWERS = 16;
const cache = new Map<string, Compressed>();
// A kept answer goes out as the same bytes every time: its compressed forms live as long as it does.
const keptBytes = new WeakMap<Buffer, Compressed>();

interface Compressed {
  br?: Buffer;
  gzip?: Buffer;
}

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
  const bytes = Buffer.isBuffer(payload);
  if ((!bytes && typeof payload !== 'string') || (payload as string | Buffer).length < MIN_BYTES || reply.hasHeader('content-encoding')) {
    return payload;
  }
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const entry = bytes ? keptEntry(payload) : recentEntry(payload as string);
  const body = (entry[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(payload as string | Buffer, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
        })
      : gzipSync(payload as string | Buffer, { level: 6 }));
  reply.header('content-encoding', encoding);
  return body;
}

function keptEntry(payload: Buffer): Compressed {
  let entry = keptBytes.get(payload);
  if (!entry) keptBytes.set(payload, (entry = {}));
  return entry;
}

function recentEntry(payload: string): Compressed {
  let entry = cache.get(payload);
  if (entry) {
    cache.delete(payload);
  } else {
    entry = {};
    if (cache.size >= CACHED_ANSWERS) cache.delete(cache.keys().next().value as string);
  }
  cache.set(payload, entry);
  return entry;
}
