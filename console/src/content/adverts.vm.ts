/*
 * Loads the adverts as one whole list and holds a single form for adding or changing one. edit
 * fills the form, save sends it, and an accepted save or removal loads the list again so that it
 * shows what the server now has. Creating the view model loads nothing; the caller starts that
 * through list.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

type Advert = RowOf<'ops/adverts'>;
export interface AdvertForm {
  id: number;
  slot: string;
  pic: string;
  pic_url: string;
  target_status: string;
  target: string;
  position: string;
}

/** The adverts of the three slots and what a tap on each opens. */
export function useAdverts(backend: Backend) {
  const list = usePagedList(backend, { path: 'ops/adverts' });
  const state = reactive({ form: null as AdvertForm | null });

  /** The adverts of one slot, in their order. */
  const inSlot = (slot: string) => list.state.list.filter((advert) => String(advert.slot) === slot);

  // The form is a fresh object with slot, target_status and position as strings, so typing in it
  // leaves the listed row alone. Without an advert it starts at id 0 in the given slot.
  function edit(advert: Advert | null, slot = '2'): void {
    state.form = advert
      ? {
          id: advert.id,
          slot: String(advert.slot),
          pic: advert.pic,
          pic_url: advert.pic_url,
          target_status: String(advert.target_status),
          target: advert.target,
          position: String(advert.position),
        }
      : { id: 0, slot, pic: '', pic_url: '', target_status: '1', target: '', position: '0' };
  }

  async function save(): Promise<boolean> {
    const form = state.form;
    if (!form) return false;
    // pic_url stays behind in the form; the picture is sent as pic alone.
    const outcome = await backend.call('ops/advert_save', {
      id: form.id,
      slot: form.slot,
      pic: form.pic,
      target_status: form.target_status,
      target: form.target,
      position: form.position,
    });
    // A refusal leaves the form in place with what was typed, so it can be corrected and sent
    // again.
    if (!report(outcome, '广告已保存')) return false;
    state.form = null;
    await list.reload();
    return true;
  }

  async function remove(advert: Advert): Promise<void> {
    if (!window.confirm('确定删除这条广告吗？')) return;
    const outcome = await backend.call('ops/advert_delete', { id: advert.id });
    if (report(outcome, '广告已删除')) await list.reload();
  }

  return { list, state, inSlot, edit, save, remove };
}
