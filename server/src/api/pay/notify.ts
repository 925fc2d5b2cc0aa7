import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendPaymentReturns } from '../../domain/paymentReturns.ts';
import { confirmProviderPayment } from '../../domain/payments.ts';
import type { OnlineProvider } from '../../domain/ports.ts';
import { Refusal } from '../../domain/refusal.ts';
import { NOTIFY_PATHS, noticeAck, parseFlatXml } from '../../providers/paymentProtocol.ts';

// A real notice is about a kilobyte; a small ceiling also keeps the XML reading cheap.
const NOTICE_LIMIT_BYTES = 8 * 1024;

/** A notice's fields: a form (Alipay, the sandboxes) or WeChat Pay's flat XML. */
function noticeFields(request: FastifyRequest): Record<string, string> | null {
  if (typeof request.body === 'string') return parseFlatXml(request.body);
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * The providers' payment notices: the only way an Alipay or WeChat Pay payment
 * becomes paid. Always there, whichever gateway the settings chose; the
 * gateway verifies the notice, the domain settles it (once).
 */
export function registerPaymentNotices(app: FastifyInstance): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      ['text/xml', 'application/xml'],
      { parseAs: 'string', bodyLimit: NOTICE_LIMIT_BYTES },
      (_request, body, done) => done(null, body),
    );

    for (const provider of ['alipay', 'wxpay'] as const satisfies readonly OnlineProvider[]) {
      scope.post(NOTIFY_PATHS[provider], async (request, reply) => {
        const ack = (accepted: boolean, why?: string) => {
          const { type, body } = noticeAck(provider, accepted, why);
          return reply.type(type).send(body);
        };
        const fields = noticeFields(request);
        const checked = fields
          ? app.ctx.providers.payments.checkNotice(provider, fields)
          : ({ kind: 'refused', why: 'BAD NOTICE' } as const);
        if (checked.kind === 'refused') {
          request.log.warn({ provider }, `payment notice ignored: ${checked.why}`);
          return ack(false, checked.why);
        }
        if (checked.kind === 'ignored') return ack(true);
        try {
          await confirmProviderPayment(app.ctx.db, checked.notice);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          request.log.warn({ provider, outTradeNo: checked.notice.outTradeNo }, `payment notice refused: ${error.message}`);
          return ack(false, 'REFUSED');
        }
        // The notice is taken either way; a refund the provider refuses now waits for the next sweep.
        const sent = await sendPaymentReturns(app.ctx.db, app.ctx.providers.payments, { outTradeNo: checked.notice.outTradeNo });
        if (sent.pending > 0) request.log.warn({ provider, outTradeNo: checked.notice.outTradeNo }, 'late payment not yet refunded');
        return ack(true);
      });
    }
  });
}
