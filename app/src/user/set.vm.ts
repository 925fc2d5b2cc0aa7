// The settings screen: avatar, nickname, sex, the entries into addresses, passwords and phone,
// the WeChat binding, about, the cache and sign-out.
import { ref, type Ref } from 'vue';
import type { PageContext, PageName, Params } from '@/platform/types';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';
import { wechatProfile, type WechatSdk } from '@/platform/wechat';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { Session } from '@/common/session';
import { upHeadimg as pickAvatar, getpic as takePicture } from '@/common/avatarPicker';
import { immersion } from '@/common/toolkit/immersion';
import { cacheSizeText } from './accountText';

export const SIGN_OUT_QUESTION = '你确定退出鹭汀吗？';
export const UNBIND_QUESTION = '您确定要取消绑定吗？';
export const CLEAR_CACHE_QUESTION = '您确定要清除缓存吗？';
const DIALOG_BUTTONS = ['取消', '确定'];
/**
 * Options for the toasts that answer binding and unbinding; the other toasts here pass none.
 */
const bottom = { position: 'bottom' } as const;

/** The fields of the user record this screen reads. */
export interface SettingsRecord {
  headimg?: string;
  nickname?: string;
  /**
   * The number for display; `phone` below is the one handed as a parameter to the password and
   * phone windows.
   */
  mi_phone?: string;
  phone?: string;
  gender?: number | string;
  wid?: string;
  [field: string]: unknown;
}

/**
 * The refs hold '', 0, false or an empty record until the reads begun by start() come back, so the
 * screen must cope with those values.
 */
export interface SetPage {
  info: Ref<SettingsRecord>;
  headimg: Ref<string>;
  nickname: Ref<string>;
  /** the masked number */
  phone: Ref<string>;
  /** the highlighted sex: 0 none, 1 男, 2 女 */
  isActive: Ref<number>;
  cacheSize: Ref<string>;
  /** the WeChat row: only where WeChat is installed */
  wechatShown: Ref<boolean>;
  /** "已绑定" when a WeChat account is bound */
  wechatBound(): boolean;
  start(): Promise<void>;
  get_user_info(): Promise<void>;
  upHeadimg(): Promise<void>;
  getpic(source: PictureSource): Promise<void>;
  setname(): void;
  setSex(sex: 1 | 2): Promise<void>;
  address(): void;
  setPwd(type: 1 | 2): void;
  setPhone(): void;
  bangUnion(): Promise<void>;
  jieUnion(): Promise<void>;
  about(): void;
  readCacheSize(): Promise<void>;
  clearCacheSize(): Promise<void>;
  loginOut(): Promise<void>;
}

export interface SetDependencies {
  picker: ImagePicker;
  wechat: WechatSdk;
}

export function useSet(ctx: PageContext, backend: Backend, deps: SetDependencies): SetPage {
  const info = ref<SettingsRecord>({});
  const headimg = ref('');
  const nickname = ref('');
  const phone = ref('');
  const isActive = ref(0);
  const cacheSize = ref('');
  const wechatShown = ref(false);

  // Window and page share one name, and `params` is left out altogether when the caller gives
  // none.
  const open = (name: PageName, params?: Params): void => ctx.openWin(params ? { name, page: name, params } : { name, page: name });
  const reloadMy = (): void => ctx.reload({ win: 'root', frame: 'my' });

  // An unanswered call, a refusal or a reply without an `info` object returns early, so the values
  // of the previous read stay on screen. It runs on start, on each 'touxiang' event and after a
  // successful bind or unbind.
  async function get_user_info(): Promise<void> {
    const reply = await backend.call('user/get_part_details', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const record = reply.body.info;
    if (record === null || typeof record !== 'object') return;
    info.value = record as SettingsRecord;
    headimg.value = text(info.value.headimg);
    nickname.value = text(info.value.nickname);
    phone.value = text(info.value.mi_phone);
    // '2' becomes 2; a missing or non-numeric gender gives NaN, which falls to 0, no highlight.
    isActive.value = Number(info.value.gender) || 0;
  }

  async function setSex(sex: 1 | 2): Promise<void> {
    // shown at once, whatever the answer
    isActive.value = sex;
    // The reply isn't read: the choice stays highlighted until the next get_user_info sets
    // isActive from the record.
    await backend.call('user/set_user_sex', 'post', { sex });
  }

  async function readCacheSize(): Promise<void> {
    cacheSize.value = cacheSizeText(await ctx.device.cacheSize());
  }

  async function clearCacheSize(): Promise<void> {
    if (!(await ctx.ui.confirm({ msg: CLEAR_CACHE_QUESTION, buttons: DIALOG_BUTTONS }))) return;
    await ctx.device.clearCache();
    ctx.ui.toast('清除完成');
    // Measured again rather than set to zero, so the row shows what the device reports after
    // clearing.
    await readCacheSize();
  }

  async function bangUnion(): Promise<void> {
    if (!(await deps.wechat.isInstalled())) {
      ctx.ui.toast('已取消绑定');
      return;
    }
    const profile = await wechatProfile(deps.wechat);
    // Without a profile the binding ends here: nothing is sent and no toast appears.
    if (profile === null) return;
    const reply = await backend.call('user/post_user_union', 'post', { ...profile });
    if (reply.kind !== 'answer') return;
    // The back-end's msg is shown for a success and a refusal alike; only a call without an answer
    // is silent.
    ctx.ui.toast(text(reply.body.msg), bottom);
    reloadMy();
    // wechatBound() reads `wid` from the record, so the row changes only once the record has been
    // fetched again.
    if (isSuccess(reply.body)) await get_user_info();
  }

  async function jieUnion(): Promise<void> {
    if (!(await ctx.ui.confirm({ msg: UNBIND_QUESTION, buttons: DIALOG_BUTTONS }))) return;
    const reply = await backend.call('user/get_del_user_union', 'get');
    if (reply.kind !== 'answer') return;
    ctx.ui.toast(text(reply.body.msg), bottom);
    if (isSuccess(reply.body)) await get_user_info();
  }

  async function loginOut(): Promise<void> {
    if (!(await ctx.ui.confirm({ msg: SIGN_OUT_QUESTION, buttons: DIALOG_BUTTONS }))) return;
    const reply = await backend.call('login/login_out', 'get');
    // refused or unanswered: the user stays signed in
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    // userId goes first, since the frames reloaded below would otherwise start while it is still
    // stored.
    new Session(ctx.store).remove('userId');
    ctx.closeToWin('root');
    ctx.reload({ win: 'root', frame: 'mainWin' });
    ctx.run({ win: 'root' }, 'funcGoto', 0);
    ctx.reload({ win: 'root', frame: 'my' });
    ctx.reload({ win: 'root', frame: 'car' });
  }

  async function start(): Promise<void> {
    immersion(ctx);
    // The event re-reads the whole record, so a changed picture reaches headimg without reopening
    // the window.
    ctx.on('touxiang', () => void get_user_info());
    void readCacheSize();
    // Begun before the wait below so that both run together; awaiting it last makes start()
    // resolve after the record is handled, while the cache size may still be pending.
    const load = get_user_info();
    wechatShown.value = await deps.wechat.isInstalled();
    await load;
  }

  return {
    info,
    headimg,
    nickname,
    phone,
    isActive,
    cacheSize,
    wechatShown,
    wechatBound: () => text(info.value.wid) !== '',
    start,
    get_user_info,
    upHeadimg: () => pickAvatar(ctx, deps.picker),
    getpic: (source) => takePicture(ctx, deps.picker, source),
    setname: () => open('set_name'),
    setSex,
    address: () => open('address'),
    // Passes the record's `phone`, not the masked text on screen; `type` goes through unchanged.
    setPwd: (type) => open('password_set', { type, phone: text(info.value.phone) }),
    setPhone: () => open('edit_phone', { phone: text(info.value.phone) }),
    bangUnion,
    jieUnion,
    about: () => open('about'),
    readCacheSize,
    clearCacheSize,
    loginOut,
  };
}
