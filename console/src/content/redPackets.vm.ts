/*
 * Keeps the list of offers and one form for a new or existing offer. edit copies the offer's
 * fields, so the row stays unchanged while the form is typed in, and save reloads the list once
 * the server has accepted.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

type Offer = RowOf<'ops/red_packet_offers'>;

/** The red packets on offer: amount and last day; a packet already handed out keeps its own terms. */
export function useRedPackets(backend: Backend) {
  const list = usePagedList(backend, { path: 'ops/red_packet_offers' });
  const state = reactive({ form: null as null | { id: number; title: string; amount: string; ends: string } });

  function edit(offer: Offer | null): void {
    state.form = offer
      ? { id: offer.id, title: offer.title, amount: offer.amount, ends: offer.ends }
      : { id: 0, title: '', amount: '', ends: '' };
  }

  async function save(): Promise<boolean> {
    // With no form open there is nothing to send, and the answer is false, the same as after a
    // refusal.
    const form = state.form;
    if (!form) return false;
    const outcome = await backend.call('ops/red_packet_offer_save', {
      id: form.id,
      title: form.title,
      amount: form.amount,
      ends: form.ends,
    });
    if (!report(outcome, '红包已保存')) return false;
    state.form = null;
    await list.reload();
    return true;
  }

  return { list, state, edit, save };
}
