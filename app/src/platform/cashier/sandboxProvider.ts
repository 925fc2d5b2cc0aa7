// The server's payment sandbox, which plays the provider for the sandbox cashiers: it tells
// what a payment is about and, when the user pays, settles it by notifying the back-end.
import type { Backend, FieldsOf } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';

export const PAY_SANDBOX = {
  lookup: 'sandbox/pay/lookup',
  confirm: 'sandbox/pay/confirm',
} as const;

export interface SandboxPayment {
  amount: string;
  subject: string;
}

/** What is to be paid, or null when the sandbox knows no such payment. */
export async function lookUpPayment(backend: Backend, fields: FieldsOf<'sandbox/pay/lookup'>): Promise<SandboxPayment | null> {
  const reply = await backend.call(PAY_SANDBOX.lookup, 'post', fields);
  if (reply.kind !== 'answer' || !isSuccess(reply.body)) return null;
  const data = reply.body.data !== null && typeof reply.body.data === 'object' ? (reply.body.data as Record<string, unknown>) : {};
  const amount = String(data.amount ?? '');
  return amount === '' ? null : { amount, subject: String(data.subject ?? '') };
}

export type ConfirmOutcome = { kind: 'paid' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

/** Pays: the sandbox checks the merchant's signature and notifies the back-end as the provider. */
export async function confirmPayment(backend: Backend, fields: FieldsOf<'sandbox/pay/confirm'>): Promise<ConfirmOutcome> {
  const reply = await backend.call(PAY_SANDBOX.confirm, 'post', fields);
  if (reply.kind !== 'answer') return { kind: 'no-answer' };
  return isSuccess(reply.body) ? { kind: 'paid' } : { kind: 'refused', msg: String(reply.body.msg ?? '') };
}
