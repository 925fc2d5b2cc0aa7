// The recommended feed: banners, the eight entries, three advert pictures, the small carousel,
// and the endless grid of recommended goods. It also hosts the home window's area picker.
import { ref, shallowRef, type Ref } from 'vue';
import type { PageContext, PageName, Params } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { Session } from '@/common/session';
import { payOpenHide } from '@/common/payOpenHide';
import { openAdvertTarget, type Advert } from '@/common/advertTarget';
import { asAreaTree, type AreaChoice, type AreaNode } from '@/common/areaTree';
import { openWin } from '@/common/toolkit/windows';
import { bindScrollToBottom, createListPager, type ListPager } from '@/common/toolkit/listPager';
import { openGoods, type FeedGoods } from './home/goods';

export const BANNER_INTERVAL_MS = 3000;
export const SMALL_CAROUSEL_INTERVAL_MS = 1500;
/**
 * Sent whole as the request body by adverts(), so the keys must keep the names the server reads.
 */
export const BANNER_SLOT = { cid: 2, num: 0 };
export const SMALL_CAROUSEL_SLOT = { cid: 11, num: 5 };

/**
 * A page to open and its parameters. openLink uses the page as the window name too, so links to
 * the same page differ only in their params.
 */
export interface FeedLink {
  page: PageName;
  params: Params;
}

export interface Entry extends FeedLink {
  label: string;
}

/**
 * Several entries share goods_list and are told apart by status alone, for example 2 for 9.9包邮 and
 * 7 for 特色小吃, so a changed number opens another list under the old label.
 */
export const ENTRIES: readonly Entry[] = [
  { label: '本地仓库', page: 'goods_list_minghua', params: { id: '0' } },
  { label: '本地商超', page: 'shop_list', params: {} },
  { label: '专供南方地区', page: 'goods_list', params: { status: 6 } },
  { label: '9.9包邮', page: 'goods_list', params: { status: 2 } },
  { label: '特色小吃', page: 'goods_list', params: { status: 7 } },
  { label: '限时抢购', page: 'goods_list_new', params: { status: 5 } },
  { label: '水果小课堂', page: 'goods_list', params: { status: 1 } },
  { label: '本地生活社区', page: 'shop_list_life', params: {} },
];

export const ADVERT_PICTURES: readonly FeedLink[] = [
  { page: 'goods_list', params: { status: 3 } },
  { page: 'goods_list', params: { status: 4 } },
  { page: 'goods_list2', params: { status: 6 } },
];

/** the fields of the recommended list, beside `start` */
export const RECOMMENDED_FIELDS = { cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0 } as const;

export interface MainFrim1Page {
  banners: Ref<Advert[]>;
  smallAdverts: Ref<Advert[]>;
  /** the small carousel shows only when `isIos` holds 0 */
  smallShown: Ref<boolean>;
  pager: ListPager<FeedGoods>;
  /**
   * Null until the tree has been loaded; the addressHeader handler ignores taps while it is null.
   */
  areaTree: Ref<AreaNode[] | null>;
  pickerShown: Ref<boolean>;
  start(): void;
  refresh(): Promise<void>;
  openLink(link: FeedLink): void;
  openAdvert(advert: Advert): void;
  openGoods(goods: FeedGoods): void;
  confirmArea(choice: AreaChoice): void;
}

/**
 * Builds the feed's state without asking for anything; requests and event handlers begin with
 * start(). The store is shared with the home window, which is how a chosen area reaches its
 * header.
 */
export function useMainFrim1(ctx: PageContext, backend: Backend): MainFrim1Page {
  const session = new Session(ctx.store);
  // Shallow refs react only to a new value, so adverts() replaces the whole array; changing an
  // item in place would not redraw the page.
  const banners = shallowRef<Advert[]>([]);
  const smallAdverts = shallowRef<Advert[]>([]);
  const smallShown = ref(false);
  const areaTree = shallowRef<AreaNode[] | null>(null);
  const pickerShown = ref(false);

  const pager = createListPager<FeedGoods>({
    // The pager supplies start as an offset into the list, 0, 10, 20 for pages of ten, and gets
    // the raw reply back to judge success itself.
    load: (start) => backend.call('home/post_cate_goods_list', 'post', { ...RECOMMENDED_FIELDS, start }),
    end: 'silent',
    ctx,
  });

  // Fills the given ref only from a successful answer that holds an array. In other cases it
  // returns quietly and the ref keeps what it had, so a failed carousel stays empty without a
  // message.
  async function adverts(slot: { cid: number; num: number }, into: Ref<Advert[]>): Promise<void> {
    const reply = await backend.call('home/get_play_food_cate_adv', 'post', slot);
    if (reply.kind === 'answer' && isSuccess(reply.body) && Array.isArray(reply.body.list)) {
      into.value = reply.body.list as Advert[];
    }
  }

  async function loadAreaTree(): Promise<void> {
    const reply = await backend.call('home/get_area_list', 'post');
    // Only a lost reply is reported. There is no success check, since the body is the tree itself
    // and carries no code to test.
    if (reply.kind !== 'answer') {
      ctx.ui.toast('加载失败', { position: 'bottom' });
      return;
    }
    areaTree.value = asAreaTree(reply.body);
  }

  async function messageCount(): Promise<void> {
    const reply = await backend.call('home/get_sms_num', 'get');
    if (reply.kind === 'answer' && isSuccess(reply.body)) {
      ctx.ui.notify({ title: '新消息通知', content: String(reply.body.msg ?? '') });
    }
  }

  // Meant to be called once per page, since it registers the scroll and addressHeader handlers.
  // The first goods page is asked before the message count and adverts, and its promise is kept
  // for the area tree.
  function start(): void {
    const firstPage = pager.first();
    bindScrollToBottom(ctx, pager);
    ctx.on('addressHeader', () => {
      if (areaTree.value) pickerShown.value = true;
    });
    void messageCount();
    // what the page does once it shows
    smallShown.value = session.get('isIos') === '0';
    const small = adverts(SMALL_CAROUSEL_SLOT, smallAdverts);
    const banner = adverts(BANNER_SLOT, banners);
    // The area tree (the largest answer of all) is needed only once the place name is tapped:
    // it comes after what the first screen shows.
    void Promise.all([firstPage, small, banner]).then(loadAreaTree);
    payOpenHide(ctx);
  }

  // Both values are stored before the event goes out, because the home window reads the address
  // from the store when addressHeader2 arrives.
  function confirmArea(choice: AreaChoice): void {
    pickerShown.value = false;
    session.set('address', choice.address);
    session.set('city_id', choice.cityId);
    ctx.sendEvent('addressHeader2');
  }

  return {
    banners,
    smallAdverts,
    smallShown,
    pager,
    areaTree,
    pickerShown,
    start,
    refresh: () => pager.restart(),
    openLink: (link) => openWin(ctx, link.page, link.page, link.params),
    openAdvert: (advert) => openAdvertTarget(ctx, advert),
    openGoods: (goods) => openGoods(ctx, goods),
    confirmArea,
  };
}
