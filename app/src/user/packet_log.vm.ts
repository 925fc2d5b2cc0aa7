// The user's own red packets, current (usable) or history; a usable one leads back to a fresh home tab.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import type { PageContext } from '@/platform/types';

/** 1 current, 2 history: the `type` of `user/post_my_red_packet`. */
export const PACKET_TABS = [
  { type: 1, label: '当前' },
  { type: 2, label: '历史' },
] as const;

export type PacketTab = (typeof PACKET_TABS)[number]['type'];

export interface OwnPacket {
  id: number | string;
  money: string;
  title: string;
  endtime: string;
  /** 1 or less: can still be used; above 1: no longer */
  btn: number | string;
  btn_name: string;
}

export interface PacketLogPage {
  type: Ref<PacketTab>;
  list: Ref<OwnPacket[]>;
  loading: Ref<boolean>;
  emptyShown: Ref<boolean>;
  start(): void;
  load(): Promise<void>;
  toType(type: PacketTab): void;
  toIndex(item: OwnPacket): void;
}

export const usable = (item: OwnPacket): boolean => Number(item.btn) <= 1;

export function usePacketLog(ctx: PageContext, backend: Backend): PacketLogPage {
  const type = ref<PacketTab>(1);
  const list = ref<OwnPacket[]>([]);
  const loading = ref(false);
  const emptyShown = ref(false);
  // An answer for a tab left meanwhile is dropped: only the chosen tab's list is shown.
  let asked = 0;

  async function load(): Promise<void> {
    const request = ++asked;
    loading.value = true;
    const reply = await backend.call('user/post_my_red_packet', 'post', { type: type.value });
    if (request !== asked) return;
    loading.value = false;
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      emptyShown.value = true;
      return;
    }
    list.value = Array.isArray(reply.body.list) ? (reply.body.list as OwnPacket[]) : [];
    emptyShown.value = false;
  }

  function toIndex(item: OwnPacket): void {
    if (!usable(item)) return;
    ctx.closeWin('packet');
    ctx.reload({ win: 'root', frame: 'mainWin' });
    ctx.run({ win: 'root' }, 'funcGoto', 0);
    ctx.closeWin();
  }

  return {
    type,
    list,
    loading,
    emptyShown,
    start() {
      void load();
    },
    load,
    toType(next) {
      loading.value = true;
      type.value = next;
      list.value = [];
      void load();
    },
    toIndex,
  };
}
