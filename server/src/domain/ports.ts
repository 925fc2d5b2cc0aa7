import type { PaymentProvider } from '../db/schema.ts';
import type { Payment, ProviderNotice } from './payments.ts';

/**
 * The outside providers as the mall needs them. Each has a sandbox and a
 * real-shaped adapter under providers/, chosen by the settings at start; the
 * domain and the calls see only these shapes.
 */

export type OnlineProvider = Exclude<PaymentProvider, 'balance' | 'points'>;

/** What an order call hands to the chosen channel's SDK: Alipay's order string, WeChat Pay's app request, nothing for balance. */
export type PaymentRequest = { str: string } | { data: Record<string, string> } | Record<string, never>;

/** A provider's notice, checked: a payment to settle, news that needs no action, or a notice not to trust. */
export type CheckedNotice = { kind: 'paid'; notice: ProviderNotice } | { kind: 'ignored' } | { kind: 'refused'; why: string };

export interface ProviderRefund {
  provider: OnlineProvider;
  outTradeNo: string;
  providerTradeNo: string | null;
  /** Our own number of this refund: a provider treats a repeated request with it as the same refund. */
  refundNo: string;
  amountFen: number;
  paymentAmountFen: number;
}

export interface PaymentGateway {
  /** Whether the channel can take payments at all (configured, or the sandbox). */
  accepts(provider: OnlineProvider): boolean;
  /** The signed request for the SDK of the payment's channel (the client's address: WeChat Pay asks for it). */
  paymentRequest(payment: Payment, clientIp?: string): Promise<PaymentRequest>;
  /** Verifies a notice posted to the notify address (its form fields as sent). */
  checkNotice(provider: OnlineProvider, form: Readonly<Record<string, string>>): CheckedNotice;
  /** Returns the money of a paid payment the original way; throws a Refusal when the provider refuses. */
  refund(refund: ProviderRefund): Promise<{ providerRefundNo: string }>;
}

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export interface Providers {
  readonly payments: PaymentGateway;
  /** Null when no SMS provider is configured: codes cannot be sent. */
  readonly sms: SmsSender | null;
}
