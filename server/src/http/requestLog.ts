import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

const WRITES_INFO = new Set(['info', 'debug', 'trace']);

function writesInfo(log: FastifyBaseLogger): boolean {
  const check = (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  return check ? check.call(log, 'info') : WRITES_INFO.has(log.level);
}

/**
 * Fastify's request lines, cut to one per call, written once the answer has
 * gone out. Static files (the client, uploads, pictures) get no line at all,
 * or the log would be nothing but them.
 */
export class CallLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // below the info level a call that went well leaves nothing to build
    if (!request.url.startsWith('/api/') || (!error && !writesInfo(reply.log))) return;
    // The query may carry a code or a token: the log keeps the path only.
    const url = request.url.split('?', 1)[0] ?? '';
    const line = { method: request.method, url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'call errored');
    // through the server's logger with the request id, so that the request's own logger is not made for it
    else request.server.log.info({ reqId: request.id, ...line }, 'call');
  }
}
