// The server's payment sandbox, which plays the provider for the sandbox cashiers: it tells
// what a payment is about and, when the user pays, settles it by notifying the back-end.
import type { SandboxGateway } from '../sandbox';

export const PAY_SANDBOX = {
  lookup: 'sandbox/pay/lookup',
  confirm: 'sandbox/pay/confirm',
} as const;

export interface SandboxPayment {
  amount: string;
  subject: string;
}

type Fields = Record<string, string>;

/** What is to be paid, or null when the sandbox knows no such payment. */
export async function lookUpPayment(sandbox: SandboxGateway, fields: Fields): Promise<SandboxPayment | null> {
  const reply = await sandbox.post(PAY_SANDBOX.lookup, fields);
  if (reply.kind !== 'answer' || !reply.success) return null;
  const data = reply.body.data !== null && typeof reply.body.data === 'object' ? (reply.body.data as Record<string, unknown>) : {};
  const amount = String(data.amount ?? '');
  return amount === '' ? null : { amount, subject: String(data.subject ?? '') };
}

export type ConfirmOutcome = { kind: 'paid' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

/** Pays: the sandbox checks the merchant's signature and notifies the back-end as the provider. */
export async function confirmPayment(sandbox: SandboxGateway, fields: Fields): Promise<ConfirmOutcome> {
  const reply = await sandbox.post(PAY_SANDBOX.confirm, fields);
  if (reply.kind !== 'answer') return { kind: 'no-answer' };
  return reply.success ? { kind: 'paid' } : { kind: 'refused', msg: String(reply.body.msg ?? '') };
}
