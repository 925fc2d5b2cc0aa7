/**
 * The SMS provider's stand-in (setting SANDBOX_SMS, on by default). "Sending" a verification
 * code writes one info line to the server log, and nothing else:
 *
 *   {"level":30, ..., "phone":"13800138000","code":"123456","msg":"SMS sandbox: code 123456 for 13800138000"}
 *
 * Browser scenarios read the code from that line (the message text is stable: `code <6 digits> for <phone>`).
 * The code never travels in an answer. Tests in this process read the sandbox phone's inbox instead.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { SmsSender } from '../domain/ports.ts';

const INBOX_LIMIT = 200;

export class SandboxSms implements SmsSender {
  private readonly inbox = new Map<string, string>();

  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async send(phone: string, code: string): Promise<void> {
    this.log.info({ phone, code }, `SMS sandbox: code ${code} for ${phone}`);
    this.inbox.delete(phone);
    this.inbox.set(phone, code);
    if (this.inbox.size > INBOX_LIMIT) this.inbox.delete(this.inbox.keys().next().value as string);
  }

  lastCode(phone: string): string | undefined {
    return this.inbox.get(phone);
  }
}

/** The last code the sandbox "sent" to a phone by this app. */
export function sandboxSmsCode(app: FastifyInstance, phone: string): string | undefined {
  const { sms } = app.ctx.providers;
  return sms instanceof SandboxSms ? sms.lastCode(phone) : undefined;
}
