// The me tab: the signed-in user's record, counters, order shortcuts, balance and the entries
// into the rest of the user centre.
import { ref, type Ref } from 'vue';
import type { PageContext, PageName, Params } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { Session } from '@/common/session';
import { login } from '@/common/login';
import { upHeadimg as pickAvatar, getpic as takePicture } from '@/common/avatarPicker';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';

export const QR_SIZE = 214;

/** The user record of `user/get_part_details`, as far as this tab reads it. */
export interface UserRecord {
  headimg?: string;
  nickname?: string;
  collection?: number | string;
  follow?: number | string;
  tracks?: number | string;
  points?: number | string;
  daifukuan?: number | string;
  daifahuo?: number | string;
  daishouhuo?: number | string;
  weipingjia?: number | string;
  tuikuantuihuo?: number | string;
  money?: number | string;
  /**
   * Zero lets the league entry open its window; any other value makes it show join_txt as a toast.
   */
  join?: number | string;
  join_txt?: string;
  /**
   * Handed to the retail window as its status, with 0 standing in when absent.
   */
  apply?: number | string;
  down_url?: string;
  /**
   * Lets unlisted fields through. It also widens keyof UserRecord to any string or number, so the
   * compiler does not check the badge and field names in the tables below against the fields
   * listed here.
   */
  [field: string]: unknown;
}

/** True for 0 as a number or as the text "0". */
export function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  // Blank text is ruled out first because Number('') is 0: an empty isIos would otherwise pass for
  // zero and reveal the gated entries. '00' does count as zero, and 'x' gives NaN and does not.
  if (typeof value !== 'string' || value.trim() === '') return false;
  return Number(value) === 0;
}

/** An order badge's text: none for a count of 0 (or none at all), else the count in full. */
export function badgeText(count: unknown): string {
  // The empty cases are listed separately since isZero is false for them, and String(undefined)
  // would put the word on the badge.
  if (count === undefined || count === null || count === '' || isZero(count)) return '';
  return String(count);
}

export type OrderShortcut = { label: string; badge: keyof UserRecord; status: number; win: 'order_win' | 'order_tkth_win' };

/**
 * The status travels to the window as a parameter. 0 is left out here because order('all') uses it
 * for the full list.
 */
export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { label: '待付款', badge: 'daifukuan', status: 1, win: 'order_win' },
  { label: '待发货', badge: 'daifahuo', status: 2, win: 'order_win' },
  { label: '待收货', badge: 'daishouhuo', status: 3, win: 'order_win' },
  { label: '评价', badge: 'weipingjia', status: 4, win: 'order_win' },
  { label: '退款退货', badge: 'tuikuantuihuo', status: 5, win: 'order_tkth_win' },
];

export type Counter = 'collect' | 'attention' | 'footprint';

export const COUNTERS: readonly { label: string; field: keyof UserRecord; opens: Counter }[] = [
  { label: '收藏', field: 'collection', opens: 'collect' },
  { label: '关注', field: 'follow', opens: 'attention' },
  { label: '足迹', field: 'tracks', opens: 'footprint' },
];

export type EntryKey = 'retail' | 'packet' | 'league' | 'user_invite' | 'user_profit' | 'announcement' | 'service';

export interface Entry {
  key: EntryKey;
  label: string;
  /** shown only when the `Session` entry `isIos` holds 0 */
  onlyWhenIsIos0?: boolean;
}

/**
 * The array order is the display order, as filtering keeps it. Each key also names the page to
 * open, so a new key without special handling works through the default branch of xinxi.
 */
export const ENTRIES: readonly Entry[] = [
  { key: 'retail', label: '后台维护', onlyWhenIsIos0: true },
  { key: 'packet', label: '红包领取' },
  { key: 'league', label: '商家加盟' },
  { key: 'user_invite', label: '邀请好友' },
  { key: 'user_profit', label: '我的推广', onlyWhenIsIos0: true },
  { key: 'announcement', label: '公告' },
  { key: 'service', label: '联系客服' },
];

export const ANNOUNCEMENT_ID = 72;

export interface MyPage {
  info: Ref<UserRecord>;
  join: Ref<number | string>;
  join_text: Ref<string>;
  isShow: Ref<boolean>;
  /** the drawn QR code, empty while the overlay is empty */
  qrPicture: Ref<string>;
  isIos: Ref<string | undefined>;
  /** the entries this user sees, in order */
  entries(): Entry[];
  start(): void;
  get_user_info(): Promise<void>;
  xlsx(): Promise<void>;
  Touxiang(): void;
  upHeadimg(): Promise<void>;
  getpic(source: PictureSource): Promise<void>;
  qrcode(): Promise<void>;
  closeqrcode(): void;
  set(): void;
  collect_fllow(opens: Counter): void;
  get_user_sign(): void;
  order(shortcut: OrderShortcut | 'all'): void;
  accountDetail(): void;
  withdraw(kind: 'withdraw' | 'recharge'): void;
  packet(): void;
  xinxi(key: EntryKey): void;
}

export interface MyDependencies {
  picker: ImagePicker;
  /** draws the QR code of a text, `size` pixels square */
  drawQrCode: (text: string, size: number) => Promise<string>;
}

export function useMy(ctx: PageContext, backend: Backend, deps: MyDependencies): MyPage {
  const info = ref<UserRecord>({});
  const join = ref<number | string>(0);
  const join_text = ref('');
  const isShow = ref(false);
  const qrPicture = ref('');
  const isIos = ref<string | undefined>(undefined);

  const open = (name: PageName, params?: Params): void => ctx.openWin(params ? { name, page: name, params } : { name, page: name });
  // Opens the window only if login lets the user pass, so parameters never reach a page while
  // signed out.
  const gated = (name: PageName, params?: Params): void => {
    if (login(ctx)) open(name, params);
  };

  // Loads the record and replaces the shown one in a single assignment. A missing answer, an
  // unsuccessful one or an info that is no object returns before any assignment, so the screen
  // keeps its earlier values.
  async function get_user_info(): Promise<void> {
    const reply = await backend.call('user/get_part_details', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const record = reply.body.info;
    // typeof null is 'object', hence the separate null test.
    if (record === null || typeof record !== 'object') return;
    info.value = record as UserRecord;
    // An absent join falls back to 0, whereas an empty join_txt below leaves the earlier text
    // standing.
    join.value = info.value.join ?? 0;
    if (info.value.join_txt) join_text.value = String(info.value.join_txt);
  }

  // Each call turns the overlay over: the first opens it and draws, the second closes it without
  // drawing. The picture is emptied up front in both directions, so a reopened overlay stays blank
  // until its new code is ready.
  async function qrcode(): Promise<void> {
    qrPicture.value = '';
    const shown = !isShow.value;
    // Set before the drawing is awaited, so the overlay appears at once and a second tap in the
    // meantime sees it as open and closes it.
    isShow.value = shown;
    if (!shown) return;
    const address = info.value.down_url ? String(info.value.down_url) : '';
    const picture = await deps.drawQrCode(address, QR_SIZE);
    // the overlay may have closed while the code was drawn
    if (isShow.value) qrPicture.value = picture;
  }

  function closeqrcode(): void {
    isShow.value = false;
    qrPicture.value = '';
  }

  function xinxi(key: EntryKey): void {
    switch (key) {
      case 'packet':
        open('packet');
        return;
      case 'retail':
        // apply is read at the moment of the tap, so a reload in between changes the status sent.
        gated('retail', { status: info.value.apply ?? 0 });
        return;
      case 'league':
        // The sign-in check comes before join is looked at, so a signed-out user is not shown the
        // toast about an application.
        if (!login(ctx)) return;
        if (isZero(join.value)) open('league');
        else ctx.ui.toast(join_text.value);
        return;
      case 'announcement':
        gated('announcement', { id: ANNOUNCEMENT_ID });
        return;
      // user_invite, user_profit and service end up here, with the key itself as the page name.
      default:
        gated(key);
    }
  }

  // Call once per page: it reads isIos, registers the two listeners and starts the first load
  // without waiting for it. A second call would register the listeners again.
  function start(): void {
    isIos.value = new Session(ctx.store).get('isIos');
    ctx.on('touxiang', () => void get_user_info());
    // a tab change closes the overlay
    ctx.on('closeBar', closeqrcode);
    void get_user_info();
  }

  return {
    info,
    join,
    join_text,
    isShow,
    qrPicture,
    isIos,
    // Evaluated on every call against the current isIos: with '0' all seven entries remain, with
    // '1' or undefined five.
    entries: () => ENTRIES.filter((entry) => !entry.onlyWhenIsIos0 || isZero(isIos.value)),
    start,
    get_user_info,
    xlsx: get_user_info,
    Touxiang: () => void get_user_info(),
    upHeadimg: () => pickAvatar(ctx, deps.picker),
    getpic: (source) => takePicture(ctx, deps.picker, source),
    qrcode,
    closeqrcode,
    set: () => gated('set'),
    collect_fllow: (opens) => gated(opens),
    get_user_sign: () => open('integral'),
    // 'all' is the one case without a shortcut object, so it names its window and status 0 here; a
    // shortcut brings both along, for instance status 5 with order_tkth_win.
    order: (shortcut) => (shortcut === 'all' ? gated('order_win', { status: 0 }) : gated(shortcut.win, { status: shortcut.status })),
    accountDetail: () => gated('account_detail'),
    withdraw: (kind) => gated(kind),
    packet: () => open('packet'),
    xinxi,
  };
}
