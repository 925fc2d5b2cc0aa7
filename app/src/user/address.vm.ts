// The address book: the user's delivery addresses, the default tick, deletion, and the choice
// of an address for the checkout screens (the `xzaddress` broadcast).
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { immersion } from '@/common/toolkit/immersion';
import { UILoadingCloseKeyFrame, UILoadingKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import { rload } from '@/common/toolkit/windows';

export interface AddressEntry {
  address_id: number;
  name: string;
  phone: string;
  address: string;
  /** 1 for the default address */
  status: number;
  /** the tick of the row's "默认地址" box */
  checked: boolean;
}

/** Checkout windows that show an address; they price again from the default after a change. */
export const CHECKOUT_WINDOWS = ['order_submit', 'order_at_once', 'life_at_once'] as const;

export function reloadCheckoutWindows(ctx: PageContext): void {
  for (const win of CHECKOUT_WINDOWS) rload(ctx, { win });
}

export function asAddressEntries(list: unknown): AddressEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      address_id: Number(entry.address_id),
      name: text(entry.name),
      phone: text(entry.phone),
      address: text(entry.address),
      status: Number(entry.status) === 1 ? 1 : 0,
      checked: entry.checked === true || entry.checked === 'true' || entry.checked === 1,
    }));
}

export interface AddressPage {
  list: Ref<AddressEntry[]>;
  /** the empty-state picture */
  emptyShown: Ref<boolean>;
  start(): void;
  addList(): Promise<void>;
  addAddress(): void;
  address_edit(entry: AddressEntry): void;
  address_set(entry: AddressEntry): Promise<void>;
  address_delete(entry: AddressEntry): Promise<void>;
  xzadd(entry: AddressEntry): void;
}

export function useAddress(ctx: PageContext, backend: Backend): AddressPage {
  const list = ref<AddressEntry[]>([]);
  const emptyShown = ref(false);

  async function addList(): Promise<void> {
    UILoadingKeyFrame();
    list.value = [];
    const reply = await backend.call('user/get_user_address_list', 'get');
    UILoadingCloseKeyFrame();
    if (reply.kind !== 'answer') return;
    if (isSuccess(reply.body)) {
      list.value = asAddressEntries(reply.body.list);
      emptyShown.value = false;
    } else {
      emptyShown.value = true;
    }
  }

  /** A change the checkout screens must see: they start over, then the list loads again. */
  async function change(path: 'user/address_set' | 'user/address_delete', entry: AddressEntry, showMsg: boolean): Promise<void> {
    UILoadingKeyFrame();
    const reply = await backend.call(path, 'post', { address_id: entry.address_id });
    UILoadingCloseKeyFrame();
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    if (showMsg && reply.body.msg) ctx.ui.toast(reply.body.msg);
    reloadCheckoutWindows(ctx);
    await addList();
  }

  const openForm = (address_id: number): void => ctx.openWin({ name: 'address_add', page: 'address_add', params: { address_id } });

  return {
    list,
    emptyShown,
    start: () => {
      immersion(ctx);
      void addList();
    },
    addList,
    addAddress: () => openForm(0),
    address_edit: (entry) => openForm(entry.address_id),
    address_set: (entry) => {
      // the box shows the tap at once; a refusal leaves it so until the next load
      entry.checked = !entry.checked;
      return change('user/address_set', entry, true);
    },
    address_delete: (entry) => change('user/address_delete', entry, false),
    xzadd: (entry) => {
      ctx.sendEvent('xzaddress', { key1: entry.address_id });
      ctx.closeWin();
    },
  };
}
