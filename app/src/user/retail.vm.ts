// "后台维护": the distributor application: name, phone, identity card number and a photo of the
// card's front; locked under a dimmed layer while under review or once approved.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { askStorage, PHOTO_PLACEHOLDER, upLoadImg, type PhotoDependencies } from './applicationPhoto';

/** The article "我同意《推广申请协议书》" opens. */
export const APPLICATION_AGREEMENT_ID = 78;

/** The button's text by `status`: 0 none or refused, 1 under review, 2 approved. */
export const RETAIL_BUTTONS: Readonly<Record<number, string>> = { 0: '提交', 1: '审核中', 2: '申请成功' };

/**
 * `locked` and `buttonText` are both derived from `status`, so changing that one ref moves the
 * whole screen between open and locked. `start` returns at once; a caller that needs the filled
 * form awaits `get_user_info`.
 */
export interface RetailPage {
  status: Ref<number>;
  name: Ref<string>;
  phone: Ref<string>;
  card: Ref<string>;
  card_img: Ref<string>;
  agreed: Ref<boolean>;
  /** why the stored application was refused; '' otherwise */
  reason: Ref<string>;
  locked: ComputedRef<boolean>;
  buttonText: ComputedRef<string>;
  start(): void;
  get_user_info(): Promise<void>;
  load(): Promise<void>;
  upLoadImg(): Promise<void>;
  agreement(): void;
  league(): Promise<void>;
}

/**
 * Reduces any value to 0, 1 or 2. The string '2' gives 2, while a missing value (NaN) or a 3 gives
 * 0, which leaves the form open.
 */
const stateOf = (value: unknown): number => {
  const state = Number(value);
  return state === 1 || state === 2 ? state : 0;
};

export function useRetail(ctx: PageContext, backend: Backend, deps: PhotoDependencies): RetailPage {
  // The page parameter decides the lock until the user record arrives; `get_user_info` then
  // overwrites it.
  const status = ref(stateOf(ctx.pageParam.status));
  const name = ref('');
  const phone = ref('');
  const card = ref('');
  const card_img = ref(PHOTO_PLACEHOLDER);
  const agreed = ref(true);
  const reason = ref('');
  const locked = computed(() => status.value !== 0);

  // Fills the form but leaves `status` and `agreed` alone. Without an answer, on a refusal or
  // without a data object, the fields stay as they are.
  async function load(): Promise<void> {
    const reply = await backend.call('user/add_user_apply_info', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const data = reply.body.data as Record<string, unknown> | undefined;
    if (!data || typeof data !== 'object') return;
    name.value = text(data.name);
    phone.value = text(data.phone);
    card.value = text(data.card);
    // An empty address must turn back into the placeholder, because `league` recognises a missing
    // photo only by comparing with it.
    card_img.value = text(data.card_img) || PHOTO_PLACEHOLDER;
    reason.value = text(data.reason);
  }

  async function get_user_info(): Promise<void> {
    const reply = await backend.call('user/get_part_details', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const info = reply.body.info as Record<string, unknown> | undefined;
    if (!info || typeof info !== 'object') return;
    // The status is set before the stored application is fetched, so the lock already holds while
    // `load` waits.
    status.value = stateOf(info.apply);
    await load();
  }

  // Sends the application once the lock and the checks let it through. The first failed check
  // shows its toast and ends the call, so an empty phone hides a missing photo until it is filled.
  async function league(): Promise<void> {
    if (locked.value) return;
    if (name.value === '' || phone.value === '' || card.value === '') {
      ctx.ui.toast('输入框不允许为空');
      return;
    }
    if (card_img.value === PHOTO_PLACEHOLDER) {
      ctx.ui.toast('请上传身份证正面照');
      return;
    }
    if (!agreed.value) {
      ctx.ui.toast('请勾选平台规则条例');
      return;
    }
    const reply = await backend.call('user/add_user_apply_join', 'post', {
      name: name.value,
      phone: phone.value,
      card: card.value,
      card_img: card_img.value,
    });
    // Without an answer the window stays open and the typed values remain for another try.
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    ctx.closeWin();
    ctx.reload({ win: 'root', frame: 'my' });
  }

  return {
    status,
    name,
    phone,
    card,
    card_img,
    agreed,
    reason,
    locked,
    buttonText: computed(() => RETAIL_BUTTONS[status.value] ?? RETAIL_BUTTONS[0]!),
    start() {
      askStorage(ctx);
      void get_user_info();
    },
    get_user_info,
    load,
    async upLoadImg() {
      if (locked.value) return;
      const url = await upLoadImg(ctx, backend, deps);
      // The address is empty when no photo was picked or the upload was refused; the earlier photo
      // then stays.
      if (url) card_img.value = url;
    },
    agreement: () => openWin(ctx, 'agreement', 'agreement', { id: APPLICATION_AGREEMENT_ID }),
    league,
  };
}
