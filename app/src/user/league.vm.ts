// "商家加盟": the merchant application: the type chooser, the shop's name, phone and address, the
// identity card and licence photos; locked while an application is under review.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { askStorage, PHOTO_PLACEHOLDER, upLoadImg, type PhotoDependencies } from './applicationPhoto';
import { APPLICATION_AGREEMENT_ID } from './retail.vm';

export interface MerchantType {
  id: number;
  name: string;
}

/** Before the user chooses, and when no types came. */
export const DEFAULT_TYPE: MerchantType = { id: 1, name: '美食' };

export type LeaguePhoto = 'card_img' | 'license_img';

export interface LeaguePage {
  types: Ref<MerchantType[]>;
  type: Ref<number>;
  cate_name: Ref<string>;
  name: Ref<string>;
  phone: Ref<string>;
  address: Ref<string>;
  card_img: Ref<string>;
  license_img: Ref<string>;
  /**
   * `league` sends nothing until this is true, and the composable itself never sets it.
   */
  agreed: Ref<boolean>;
  canSend: Ref<boolean>;
  chooserShown: Ref<boolean>;
  /**
   * Set together with `canSend`, as its opposite, whenever a stored application is loaded.
   */
  locked: Ref<boolean>;
  /** why the stored application was refused; '' otherwise */
  reason: Ref<string>;
  start(): void;
  load(): Promise<void>;
  edit_cate(): void;
  addclass(type: MerchantType): void;
  upLoadImg(photo: LeaguePhoto): Promise<void>;
  agreement(): void;
  league(): Promise<void>;
}

/** The types keyed by id (a plain list: keyed by position from 0), in key order. */
export function typesOf(info: unknown): MerchantType[] {
  // `typeof null` is 'object', hence the separate test. The filter below keeps digit-only keys, so
  // { "10": "b", "2": "a", "note": "c" } gives ids 2 and 10 and drops the note.
  if (info === null || typeof info !== 'object') return [];
  return Object.keys(info)
    .filter((key) => /^\d+$/.test(key))
    .map((key) => ({ id: Number(key), name: text((info as Record<string, unknown>)[key]) }))
    .sort((a, b) => a.id - b.id);
}

export function useLeague(ctx: PageContext, backend: Backend, deps: PhotoDependencies): LeaguePage {
  const types = ref<MerchantType[]>([]);
  const type = ref(DEFAULT_TYPE.id);
  const cate_name = ref(DEFAULT_TYPE.name);
  const name = ref('');
  const phone = ref('');
  const address = ref('');
  const card_img = ref(PHOTO_PLACEHOLDER);
  const license_img = ref(PHOTO_PLACEHOLDER);
  const agreed = ref(false);
  const canSend = ref(true);
  const chooserShown = ref(false);
  const locked = ref(false);
  const reason = ref('');
  // Maps a photo's name to its ref, so the upload can write either photo with one assignment.
  const photos: Record<LeaguePhoto, Ref<string>> = { card_img, license_img };

  async function loadTypes(): Promise<void> {
    const reply = await backend.call('user/add_merchants_join_cate', 'get');
    // A failed answer leaves the present types alone; the list is empty until a first success.
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    types.value = typesOf(reply.body.info);
  }

  async function loadApplication(): Promise<void> {
    const reply = await backend.call('user/add_merchants_join_info', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const data = reply.body.data as Record<string, unknown> | undefined;
    // A success without stored data leaves the form at its defaults: type 1, placeholder photos,
    // unlocked.
    if (!data || typeof data !== 'object') return;
    // A missing or non-numeric `type` gives NaN, which is falsy, so the default id 1 is used.
    type.value = Number(data.type) || DEFAULT_TYPE.id;
    cate_name.value = text(data.cate_name);
    name.value = text(data.name);
    phone.value = text(data.phone);
    address.value = text(data.address);
    card_img.value = text(data.card_img) || PHOTO_PLACEHOLDER;
    license_img.value = text(data.license_img) || PHOTO_PLACEHOLDER;
    reason.value = text(data.reason);
    // Only status 1 locks: 1 or '1' sets `locked` to true and `canSend` to false, while any other
    // status, or none, opens the form again.
    const waiting = Number(data.status) === 1;
    locked.value = waiting;
    canSend.value = !waiting;
  }

  async function league(): Promise<void> {
    // A locked form returns silently. The agreement check below is the one local check that tells
    // the user something.
    if (locked.value || !canSend.value) return;
    if (!agreed.value) {
      ctx.ui.toast('请勾选平台规则条例');
      return;
    }
    const reply = await backend.call('user/add_merchants_join', 'post', {
      type: type.value,
      name: name.value,
      phone: phone.value,
      address: address.value,
      card_img: card_img.value,
      license_img: license_img.value,
    });
    // Without an answer the window stays open with all that was typed, and nothing is shown from
    // here. A refusal also keeps the window but shows its msg.
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    ctx.closeWin();
    ctx.reload({ win: 'root', frame: 'my' });
  }

  return {
    types,
    type,
    cate_name,
    name,
    phone,
    address,
    card_img,
    license_img,
    agreed,
    canSend,
    chooserShown,
    locked,
    reason,
    start() {
      askStorage(ctx);
      // The two requests go out together and write different refs, so it does not matter which
      // answers first. `load` does the same but lets the caller wait for both.
      void Promise.all([loadTypes(), loadApplication()]);
    },
    load: async () => {
      await Promise.all([loadTypes(), loadApplication()]);
    },
    edit_cate() {
      if (!locked.value) chooserShown.value = !chooserShown.value;
    },
    // Writes id and name as a pair so the label shown matches the type; `league` sends only the
    // id.
    addclass(choice) {
      type.value = choice.id;
      cate_name.value = choice.name;
      chooserShown.value = false;
    },
    async upLoadImg(photo) {
      if (locked.value) return;
      // This calls the imported `upLoadImg`, not the method around it, because a method's name is
      // not in scope in its own body. An empty result keeps the photo shown before.
      const url = await upLoadImg(ctx, backend, deps);
      if (url) photos[photo].value = url;
    },
    agreement: () => openWin(ctx, 'agreement', 'agreement', { id: APPLICATION_AGREEMENT_ID }),
    league,
  };
}
