// The two lists of local-life shops: `shop_list_life` (the user's position and city, a note and three
// trade buttons) and `shop_list` ("商超便利": supermarkets around one fixed position). One screen; the
// variant record holds their differences.
import { computed, ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { Session } from '@/common/session';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';

/** An entry of `home/post_life_shops_list`. */
export interface LifeShopEntry {
  shop_id: number | string;
  shop_img?: string;
  shop_name?: string;
  /** ready markup: sanitise before showing */
  star?: string;
  sales?: number | string;
  to_give?: string | number;
  distance?: { distance?: string };
  shop_address?: string;
}

export interface ShopListPosition {
  lon: string;
  lat: string;
  city: string;
}

export interface ShopListVariant {
  title: string;
  /** the block title above the search field, or none */
  heading: string | null;
  /** the note of the answers above the list */
  showsNote: boolean;
  /** "美食", "生活百货", "茶酒饮料" */
  tradeButtons: boolean;
  /** where the list is measured from, read once at start */
  position(session: Session): ShopListPosition;
  /** the `status` sent for the chosen trade (0 at start) */
  status(trade: number): number;
}

export const TRADE_BUTTONS = [
  { label: '美食', type: 2 },
  { label: '生活百货', type: 1 },
  { label: '茶酒饮料', type: 3 },
] as const;

export const LIFE_SHOP_LIST: ShopListVariant = {
  title: '本地生活社区',
  heading: '生活社区',
  showsNote: true,
  tradeButtons: true,
  position: (session) => ({ lon: session.get('lon') ?? '', lat: session.get('lat') ?? '', city: session.get('city_id') ?? '' }),
  status: (trade) => trade,
};

/** The supermarkets of 郑州 around the city centre, whatever the user's position. */
export const SUPERMARKET_LIST: ShopListVariant = {
  title: '商超便利',
  heading: null,
  showsNote: false,
  tradeButtons: false,
  position: () => ({ lon: '113.689411', lat: '34.758897', city: '郑州市' }),
  status: () => 4,
};

export function useShopList(ctx: PageContext, backend: Backend, variant: ShopListVariant) {
  const position = variant.position(new Session(ctx.store));
  const type = ref(0);
  const keys = ref('');
  const info = ref('');
  /** the list area shows once the first answer came */
  const answered = ref(false);

  const pager = createListPager<LifeShopEntry>({
    ctx,
    end: 'toast-end',
    load: async (start) => {
      const reply = await backend.call('home/post_life_shops_list', 'post', {
        ...position,
        status: variant.status(type.value),
        start,
        key: keys.value,
      });
      if (reply.kind === 'answer') {
        answered.value = true;
        if (variant.showsNote && reply.body.info !== undefined) info.value = text(reply.body.info);
      }
      return reply;
    },
  });

  const entries = computed(() =>
    pager.items.value.map((entry) => ({
      id: entry.shop_id,
      picture: text(entry.shop_img),
      name: text(entry.shop_name),
      star: text(entry.star),
      sales: `月售${text(entry.sales)}单`,
      toGive: `${text(entry.to_give)}元起送`,
      distance: text(entry.distance?.distance),
      address: text(entry.shop_address),
    })),
  );

  return {
    variant,
    type,
    keys,
    info,
    answered,
    entries,
    empty: pager.empty,
    pager,
    start(): void {
      bindScrollToBottom(ctx, pager);
      void pager.first();
    },
    /** requests the next page, as a scroll to the bottom does */
    post_life_shops_list: () => pager.next(),
    xljz: () => pager.next(),
    /** a trade button: the list starts again, the search key stays */
    toType(trade: number): void {
      type.value = trade;
      void pager.restart();
    },
    /** the search field's enter key, with the field's text */
    searchList(typed: string): void {
      keys.value = typed.trim();
      void pager.restart();
    },
    googDetailes(entry: { id: number | string }): void {
      openWin(ctx, 'life_shop', 'life_shop', { id: entry.id });
    },
  };
}

export type ShopListVm = ReturnType<typeof useShopList>;
