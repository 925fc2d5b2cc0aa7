// "物流信息": the back-end's tracking page of the order, in a frame under the header.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { appConfig } from '@/common/appConfig';
import { isSuccess } from '@/common/envelope';
import { headerHeight, immersion } from '@/common/toolkit/immersion';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';

export const TRACKING_FRAME = 'order_wuliu';

/**
 * The tracking address as an absolute web address; null for anything that is not http(s),
 * so that an answer cannot put a script address into the frame.
 */
export function trackingAddress(url: unknown, base: string): string | null {
  const given = text(url).trim();
  if (!given) return null;
  try {
    const resolved = new URL(given, base || undefined);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

export interface OrderLogisticsPage {
  /** the empty picture: there is no tracking to show */
  empty: Ref<boolean>;
  start(): void;
}

export function useOrderLogistics(ctx: PageContext, backend: Backend, base: () => string = () => appConfig.baseUrl): OrderLogisticsPage {
  const empty = ref(false);

  async function post_order_wu_liu(): Promise<void> {
    const reply = await backend.call('user/post_order_wu_liu', 'post', { order_id: text(ctx.pageParam.order_id) });
    if (reply.kind !== 'answer') return;
    const url = isSuccess(reply.body) ? trackingAddress(reply.body.url, base()) : null;
    if (!url) {
      empty.value = true;
      return;
    }
    ctx.openFrame({ name: TRACKING_FRAME, url, rect: { x: 0, y: headerHeight(ctx), w: 'auto', h: 'auto', marginBottom: 0 } });
  }

  return {
    empty,
    start() {
      immersion(ctx);
      void post_order_wu_liu();
    },
  };
}
