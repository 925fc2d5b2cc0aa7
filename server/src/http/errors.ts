/*
 * Turns errors that reach Fastify's error handler into the JSON envelope, always with code 1. An
 * error with a 4xx status keeps that status and gets a message picked by its error code;
 * everything else is logged as an error and answered as a 500 with the busy message.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { BUSY_MSG, answer } from './envelope.ts';

function clientErrorMsg(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的提交格式，请以表单方式提交';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '提交的内容格式有误';
    default:
      // An error with an unlisted code can still carry status 413, so the size message is chosen
      // by status here.
      return error.statusCode === 413 ? '提交的内容过大' : '请求有误，请检查后重试';
  }
}

/** Every failure answers an envelope: a readable one for the sender's mistakes, a plain "busy" for ours. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    // A plain Error thrown by a handler has no statusCode and counts as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused before its call ran');
      return reply.code(status).send(answer(1, clientErrorMsg(error)));
    }
    request.log.error({ err: error }, 'call failed');
    return reply.code(500).send(answer(1, BUSY_MSG));
  });
}
