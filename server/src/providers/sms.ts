/**
 * The SMS port's adapters. The stand-in (setting SANDBOX_SMS, on by default): "sending" a verification
 * code writes one info line to the server log, and nothing else:
 *
 *   {"level":30, ..., "phone":"13800138000","code":"123456","msg":"SMS sandbox: code 123456 for 13800138000"}
 *
 * Browser scenarios read the code from that line (the message text is stable: `code <6 digits> for <phone>`).
 * The code never travels in an answer. Tests in this process read the sandbox phone's inbox instead.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { SmsSender } from '../domain/ports.ts';
import { Refusal } from '../domain/refusal.ts';
import type { Transport } from './transport.ts';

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

export interface AliyunSmsAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  gateway: string;
}

export const SMS_MSGS = { sendFailed: '短信发送失败，请稍后再试' } as const;

/** Aliyun's percent-encoding of signed values: RFC 3986, with `*` and `~` as the API expects. */
const aliyunEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * The real-shaped SMS adapter: Aliyun's SendSms (RPC style, HMAC-SHA1 signature
 * over the sorted, percent-encoded parameters). The code goes in the template's
 * `code` parameter; the code is never logged.
 */
export class AliyunSms implements SmsSender {
  constructor(
    private readonly account: AliyunSmsAccount,
    private readonly transport: Transport,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.account.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: this.account.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.account.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date(this.clock()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const canonical = Object.keys(params)
      .sort()
      .map((key) => `${aliyunEncode(key)}=${aliyunEncode(params[key]!)}`)
      .join('&');
    const signature = createHmac('sha1', `${this.account.accessKeySecret}&`)
      .update(`POST&${aliyunEncode('/')}&${aliyunEncode(canonical)}`)
      .digest('base64');
    const answer = await this.transport({
      url: `${this.account.gateway}/`,
      contentType: 'application/x-www-form-urlencoded',
      body: `Signature=${aliyunEncode(signature)}&${canonical}`,
    }).catch(() => null);
    let result: { Code?: unknown } = {};
    try {
      result = JSON.parse(answer?.body ?? '') as { Code?: unknown };
    } catch {
      // not JSON: the send failed
    }
    if (answer?.status !== 200 || result.Code !== 'OK') throw new Refusal(SMS_MSGS.sendFailed);
  }
}
