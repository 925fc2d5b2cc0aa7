import { reactive } from 'vue';
import type { Backend, Success } from '@/common/backend';
import { report } from '@/common/notices';

type Detail = Success<'ops/order'>['info'];
export type OrderDialog = 'ship' | 'track' | 'approve' | 'refuse' | 'close' | null;

/** One order and the moves staff make on it; each move reloads the order, so its state, history and buttons are current. */
export function useOrderDetail(backend: Backend, orderId: number) {
  const state = reactive({ info: null as Detail | null, missing: '', dialog: null as OrderDialog, busy: false });
  const forms = reactive({ carrier: '', tracking_no: '', text: '', note: '', reason: '' });

  async function load(): Promise<void> {
    const outcome = await backend.call('ops/order', { id: orderId });
    if (!outcome.ok) {
      state.missing = outcome.msg;
      return;
    }
    state.info = outcome.answer.info;
  }

  function open(dialog: OrderDialog): void {
    state.dialog = dialog;
  }

  /** Runs one move; on success the dialog closes and the order loads again, on refusal the dialog stays with its text. */
  async function run(send: () => Promise<{ ok: true } | { ok: false; msg: string }>, success: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    const outcome = await send();
    state.busy = false;
    if (!report(outcome, success)) return false;
    state.dialog = null;
    await load();
    return true;
  }

  const ship = () => run(() => backend.call('ops/ship', { id: orderId, carrier: forms.carrier, tracking_no: forms.tracking_no }), '已发货');
  const track = () =>
    run(async () => {
      const outcome = await backend.call('ops/track', { id: orderId, text: forms.text });
      if (outcome.ok) forms.text = '';
      return outcome;
    }, '已添加物流动态');
  const approve = () =>
    run(() => backend.call('ops/refund_approve', { id: orderId, ...(forms.note.trim() ? { note: forms.note.trim() } : {}) }), '已同意退款');
  const refuse = () => run(() => backend.call('ops/refund_refuse', { id: orderId, reason: forms.reason }), '已拒绝退款');
  const close = () => run(() => backend.call('ops/close', { id: orderId }), '订单已关闭');

  return { state, forms, load, open, ship, track, approve, refuse, close };
}
