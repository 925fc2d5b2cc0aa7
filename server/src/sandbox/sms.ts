/**
 * The SMS provider's stand-in (setting SANDBOX_SMS, on by default). "Sending" a verification
 * code writes one info line to the server log, and nothing else:
 *
 *   {"level":30, ..., "phone":"13800138000","code":"123456","msg":"SMS sandbox: code 123456 for 13800138000"}
 *
 * Browser scenarios read the code from that line (the message text is stable: `code <6 digits> for <phone>`).
 * The code never travels in an answer. Tests in this process read the sandbox phone's inbox instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type SmsDelivery = (phone: string, code: string) => void;

const INBOX_LIMIT = 200;
const inboxes = new WeakMap<FastifyInstance, Map<string, string>>();

function inboxOf(app: FastifyInstance): Map<string, string> {
  let inbox = inboxes.get(app);
  if (!inbox) inboxes.set(app, (inbox = new Map()));
  return inbox;
}

/** How a code reaches the phone, or null when no SMS provider is configured. */
export function smsDeliveryFor(request: FastifyRequest): SmsDelivery | null {
  if (!request.server.ctx.config.sandboxSms) return null;
  return (phone, code) => {
    request.log.info({ phone, code }, `SMS sandbox: code ${code} for ${phone}`);
    const inbox = inboxOf(request.server);
    inbox.delete(phone);
    inbox.set(phone, code);
    if (inbox.size > INBOX_LIMIT) inbox.delete(inbox.keys().next().value as string);
  };
}

/** The last code the sandbox "sent" to a phone by this app. */
export function sandboxSmsCode(app: FastifyInstance, phone: string): string | undefined {
  return inboxOf(app).get(phone);
}
