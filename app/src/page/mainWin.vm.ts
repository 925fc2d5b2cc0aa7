// The home tab: header with the place name, the category bar, the feed group `main`, the
// position and city, and the start steps of createStartFlow.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { FrameGroupMember, PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { Session } from '@/common/session';
import { login } from '@/common/login';
import { openWin } from '@/common/toolkit/windows';
import { headerHeight, immersion } from '@/common/toolkit/immersion';
import { payOpenHide } from '@/common/payOpenHide';
import { UILoadingCloseKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import { opWithPermission } from '@/common/toolkit/permission';
import { locateOnce, type Locate } from '@/platform/location';
import { createStartFlow, type StartFlow } from './home/startFlow';

export const CATEGORY_BAR_HEIGHT = 44;
export const TAB_BAR_HEIGHT = 54;
export const LOCATION_PERMISSION_DELAY_MS = 2000;
export const RECOMMENDED_LABEL = '推荐';
/** the top categories' fields (the bar over the feeds) */
export const TOP_CATEGORY_FIELDS = { pid: 0 } as const;
/** the place shown next to the pin until the position or the area picker names another */
export const DEFAULT_PLACE = '厦门市';
/** set once the shopper refused the location permission: no more asking at start, only from the place name */
export const LOCATION_REFUSED_KEY = 'locationRefused';

export interface TopCategory {
  id: number | string;
  name: string;
}

/** The feeds of the group `main`: named by their index in the bar, not by category id. */
export function feedFrames(categories: readonly TopCategory[]): FrameGroupMember[] {
  return [
    { name: 'mainFrim', page: 'mainFrim1', params: { id: 0 } },
    ...categories.map((category, k): FrameGroupMember => ({ name: `mainFrim${k}`, page: 'mainFrim2', params: { id: category.id } })),
  ];
}

export interface MainWinOptions {
  locate?: Locate;
  updateHosts?: readonly string[];
}

export interface MainWinPage extends Pick<
  StartFlow,
  'updateDialog' | 'progress' | 'privacyShown' | 'privacyUrl' | 'declineUpdate' | 'acceptUpdate' | 'answerPrivacy'
> {
  address: Ref<string>;
  dataCate: Ref<TopCategory[]>;
  barItems: ComputedRef<string[]>;
  barShown: Ref<boolean>;
  barIndex: Ref<number>;
  /** the feed group is open (until then the page shows its loading picture) */
  feedsOpen: Ref<boolean>;
  start(): void;
  /** the page came into view: the header grows under the status bar */
  shown(): void;
  tapAddress(): Promise<void>;
  openSearch(): void;
  kefu(): void;
  chooseBar(index: number): void;
}

export function useMainWin(ctx: PageContext, backend: Backend, options: MainWinOptions = {}): MainWinPage {
  const session = new Session(ctx.store);
  const flow = createStartFlow(ctx, backend, options.updateHosts);
  const locate = options.locate ?? locateOnce;
  const address = ref(session.get('address') || DEFAULT_PLACE);
  const dataCate = ref<TopCategory[]>([]);
  const barShown = ref(true);
  const barIndex = ref(0);
  const feedsOpen = ref(false);
  const barItems = computed(() => [RECOMMENDED_LABEL, ...dataCate.value.map((category) => category.name)]);

  async function loadCategories(): Promise<void> {
    const reply = await backend.call('home/get_goods_cate', 'post', TOP_CATEGORY_FIELDS);
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const list = Array.isArray(reply.body.list) ? (reply.body.list as TopCategory[]) : [];
    dataCate.value = list;
    openFeeds(list);
  }

  function openFeeds(categories: TopCategory[]): void {
    UILoadingCloseKeyFrame();
    ctx.openFrameGroup(
      {
        name: 'main',
        // Another tab may have come to the front while the categories loaded: the feeds stay out of its way.
        hidden: !barShown.value,
        rect: { x: 0, y: headerHeight(ctx) + CATEGORY_BAR_HEIGHT, w: 'auto', h: 'auto', marginBottom: TAB_BAR_HEIGHT },
        frames: feedFrames(categories),
        index: 0,
        preload: 1,
        swipe: true,
      },
      (index) => {
        barIndex.value = index;
      },
    );
    feedsOpen.value = true;
  }

  function onCloseBar(extra: Record<string, unknown>): void {
    if (String(extra.key1) === '1') {
      barShown.value = false;
      return;
    }
    barShown.value = true;
    ctx.setFrameGroupIndex('main', 0, true);
    barIndex.value = 0;
  }

  function chooseBar(index: number): void {
    barIndex.value = index;
    ctx.setFrameGroupIndex('main', index, true);
  }

  async function findPlace(): Promise<void> {
    const fix = await locate();
    if (!fix) return;
    session.set('lon', fix.lon);
    session.set('lat', fix.lat);
    const reply = await backend.call('home/post_lon_lat_city', 'post', { lon: fix.lon, lat: fix.lat });
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const info = (reply.body.info ?? {}) as { district?: string; city_id?: string | number };
    if (typeof info.district === 'string') address.value = info.district;
    if (info.city_id !== undefined && info.city_id !== null) session.set('city_id', String(info.city_id));
  }

  /** Asks for the permission (its refusal dialog shows when refused) and remembers the answer. */
  async function askLocation(): Promise<boolean> {
    const granted = await opWithPermission(ctx, 'location', '位置信息');
    if (granted) ctx.store.remove(LOCATION_REFUSED_KEY);
    else ctx.store.set(LOCATION_REFUSED_KEY, '1');
    return granted;
  }

  // The position and the permission come after the privacy step, so that no system prompt or
  // refusal lies over the privacy dialog; after a refusal they wait for a tap on the place name.
  function placeStep(): void {
    if (ctx.store.get(LOCATION_REFUSED_KEY) === '1') return;
    void findPlace();
    setTimeout(() => void askLocation(), LOCATION_PERMISSION_DELAY_MS);
  }

  async function tapAddress(): Promise<void> {
    if (ctx.store.get(LOCATION_REFUSED_KEY) === '1' && (await askLocation())) void findPlace();
    ctx.sendEvent('addressHeader');
  }

  function start(): void {
    // From the start, not once the feeds open: a tab tapped while they load must still hide them.
    ctx.on('closeBar', onCloseBar);
    void loadCategories();
    // started without the network: the bar and the feeds come once it is back
    ctx.on('online', () => {
      if (!feedsOpen.value) void loadCategories();
    });
    ctx.on('addressHeader2', () => {
      address.value = session.get('address') ?? '';
    });
    if (session.get('yinsi') === '1') placeStep();
    else flow.onPrivacyAnswered(placeStep);
    flow.checkUpdate();
  }

  return {
    address,
    dataCate,
    barItems,
    barShown,
    barIndex,
    feedsOpen,
    updateDialog: flow.updateDialog,
    progress: flow.progress,
    privacyShown: flow.privacyShown,
    privacyUrl: flow.privacyUrl,
    declineUpdate: flow.declineUpdate,
    acceptUpdate: flow.acceptUpdate,
    answerPrivacy: flow.answerPrivacy,
    start,
    shown: () => {
      immersion(ctx);
      payOpenHide(ctx);
    },
    tapAddress,
    openSearch: () => openWin(ctx, 'search', 'search'),
    kefu: () => {
      if (login(ctx)) openWin(ctx, 'message', 'message');
    },
    chooseBar,
  };
}
