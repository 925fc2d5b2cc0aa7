import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { PaymentGateway, Providers, SmsSender } from '../domain/ports.ts';
import { livePayments, type LivePaymentSettings } from './paymentsLive.ts';
import { sandboxPayments } from './paymentsSandbox.ts';
import { AliyunSms, SandboxSms } from './sms.ts';
import { fetchTransport, type Transport } from './transport.ts';

export interface ProviderOptions {
  /** How the real-shaped adapters reach their providers (default: fetch). */
  transport?: Transport;
  log?: Pick<FastifyBaseLogger, 'info'>;
}

function pemFile(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${setting} cannot be read: "${file}"`);
  }
}

/** The real channels' credentials from the settings; a channel without an id or key is left out (closed). */
export function liveSettingsOf(config: Config): LivePaymentSettings {
  let alipay: LivePaymentSettings['alipay'] = null;
  if (config.alipayAppId) {
    if (!config.alipayPrivateKeyFile || !config.alipayPublicKeyFile) {
      throw new Error('ALIPAY_APP_ID needs ALIPAY_PRIVATE_KEY_FILE and ALIPAY_PUBLIC_KEY_FILE');
    }
    alipay = {
      appId: config.alipayAppId,
      privateKey: createPrivateKey(pemFile('ALIPAY_PRIVATE_KEY_FILE', config.alipayPrivateKeyFile)),
      alipayPublicKey: createPublicKey(pemFile('ALIPAY_PUBLIC_KEY_FILE', config.alipayPublicKeyFile)),
      gateway: config.alipayGateway,
    };
  }
  const wxpay =
    config.wxpayMchId && config.wxpayApiKey
      ? { appId: config.wechatAppId, mchId: config.wxpayMchId, apiKey: config.wxpayApiKey, gateway: config.wxpayGateway }
      : null;
  return { publicUrl: config.publicUrl, alipay, wxpay };
}

/** The payment gateway the settings choose: the sandbox, or the real-shaped adapter. */
export function paymentGatewayFor(config: Config, transport: Transport = fetchTransport): PaymentGateway {
  return config.sandboxPayments ? sandboxPayments(config) : livePayments(liveSettingsOf(config), transport);
}

/** The SMS sender the settings choose: the sandbox, Aliyun when its account is complete, else none. */
function smsSenderFor(config: Config, options: ProviderOptions): SmsSender | null {
  if (config.sandboxSms) return new SandboxSms(options.log ?? console);
  const { smsAccessKeyId: accessKeyId, smsAccessKeySecret: accessKeySecret, smsSignName: signName, smsTemplateCode: templateCode } = config;
  if (!accessKeyId || !accessKeySecret || !signName || !templateCode) return null;
  return new AliyunSms(
    { accessKeyId, accessKeySecret, signName, templateCode, gateway: config.smsGateway },
    options.transport ?? fetchTransport,
  );
}

/** Every outside provider, chosen by the settings; built once at start. */
export function makeProviders(config: Config, options: ProviderOptions = {}): Providers {
  return {
    payments: paymentGatewayFor(config, options.transport),
    sms: smsSenderFor(config, options),
  };
}
