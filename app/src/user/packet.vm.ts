// The red packets on offer, and claiming one: whatever the back-end answers is shown as it says.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import type { PageContext } from '@/platform/types';
import { openWin } from '@/common/toolkit/windows';

export interface OfferedPacket {
  id: number | string;
  packet: string;
  title: string;
  endtime: string;
}

export interface PacketPage {
  list: Ref<OfferedPacket[]>;
  loading: Ref<boolean>;
  /** shown from the start until a successful answer hides it */
  emptyShown: Ref<boolean>;
  start(): void;
  load(): Promise<void>;
  toReceive(item: OfferedPacket): Promise<void>;
  toMyList(): void;
}

/**
 * Shared by each claim toast; `toReceive` spreads it into a fresh object, so the constant itself
 * is not handed out.
 */
export const CLAIM_TOAST = { duration: 2000, position: 'bottom' } as const;

export function usePacket(ctx: PageContext, backend: Backend): PacketPage {
  const list = ref<OfferedPacket[]>([]);
  const loading = ref(false);
  const emptyShown = ref(true);

  // The loading flag drops as soon as the call settles, before the reply is examined, so refusals
  // and missing answers end it too.
  async function load(): Promise<void> {
    loading.value = true;
    const reply = await backend.call('user/get_red_packet_list', 'get');
    loading.value = false;
    // Without an answer the list and the empty picture keep their previous state.
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      emptyShown.value = true;
      return;
    }
    // A `list` that is not an array becomes an empty one. The cast checks nothing, so the rows
    // keep whatever field types the back-end sent.
    list.value = Array.isArray(reply.body.list) ? (reply.body.list as OfferedPacket[]) : [];
    emptyShown.value = false;
  }

  // The outcome code is not read and the list is not reloaded, so the claimed card stays; a call
  // without an answer shows nothing.
  async function toReceive(item: OfferedPacket): Promise<void> {
    const reply = await backend.call('user/post_red_packet_id', 'post', { id: item.id });
    if (reply.kind !== 'answer') return;
    ctx.ui.toast(text(reply.body.msg), { ...CLAIM_TOAST });
  }

  return {
    list,
    loading,
    emptyShown,
    start() {
      void load();
    },
    load,
    toReceive,
    toMyList: () => openWin(ctx, 'packet_log', 'packet_log'),
  };
}
