// The confirmation screen of both checkout routes: it prices the order for an address, shows
// address, goods and amounts, takes a remark and hands on to the route's payment-choice
// screen. The routes (and the points checkout) differ only in what their variant record says.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Backend, FieldsOf } from '@/common/ajax';
import { isSuccess, type ResponseEnvelope } from '@/common/envelope';
import { closeWhenCovered, openWin } from '@/common/toolkit/windows';
import { UILoadingCloseKeyFrame, UILoadingKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import type { EventExtra, PageContext, PageName, Params, ToastOptions } from '@/platform/types';
import { text } from '@/common/answerText';
import { isZeroAmount } from '@/common/money';

export const NO_ADDRESS_TEXT = '您还没有选择收货地址哦';
export const NO_LESS_TEXT = '该宝贝不能再减少了哦。';

/** The address a pricing answer carries; absent when the user has no usable address. */
export interface AddressRecord {
  address_id: number;
  name: string;
  phone: string;
  address: string;
}

export function readAddress(value: unknown): AddressRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const id = Number(record.address_id);
  if (!Number.isFinite(id) || id <= 0) return null;
  return { address_id: id, name: text(record.name), phone: text(record.phone), address: text(record.address) };
}
export const ADDRESS_CHOSEN_EVENT = 'xzaddress';

export interface GoodsLine {
  picture: string;
  name: string;
  spec: string;
  price: string;
  /** "x" + quantity on the cart route; the buy-now line shows none */
  quantity: string | null;
}

export interface ShopBlock {
  picture: string;
  name: string;
  /** "满" + spend + "减" + saving, null when the shop has no offer */
  offer: string | null;
  lines: GoodsLine[];
}

export interface AmountRow {
  label: string;
  /** the row's text after its label, sign and currency included: "+￥6.00" */
  amount: string;
}

/** One pricing answer as the screen shows it and hands it on. */
export interface PricedOrder {
  shops: ShopBlock[];
  amounts: AmountRow[];
  /** "合计：" and the payment-choice screen's `totalMoney` */
  total: string;
  /** the points the user may offset, handed on */
  points: unknown;
  /** what the pricing saved the buyer, where the variant shows it ("已优惠￥…") */
  saved?: string;
}

/** The pricing calls of the two routes, of the points checkout and of the life checkout. */
export type PricingPath =
  'user/post_user_cart_reckon' | 'user/post_on_line_purchase' | 'home/add_immediately_pay' | 'user/post_user_cart_life_reckon';

/** How the screen writes an amount: "￥" before a money amount, "积分" after a points total. */
export interface AmountLook {
  /** before the line's unit price */
  linePrefix: string;
  /** around "合计："'s total */
  totalPrefix: string;
  totalSuffix: string;
}

export const MONEY_LOOK: AmountLook = { linePrefix: '￥', totalPrefix: '￥', totalSuffix: '' };

export interface ConfirmationVariant {
  pricingPath: PricingPath;
  pricingValues(params: Params, addressId: number): FieldsOf<PricingPath>;
  /** until the first answer: the loading picture over the screen, or the content hidden */
  waiting: 'loading-picture' | 'content-hidden';
  /** a refused pricing: a toast with `msg` at the bottom, or nothing */
  refusal: 'toast' | 'silent';
  /** the answer as shown for the quantity now set (the parameter's, unless the line has a quantity control) */
  read(answer: ResponseEnvelope, params: Params, quantity: number): PricedOrder;
  nextPage: PageName;
  nextParams(params: Params, state: { addressId: number; remark: string; order: PricedOrder | null; quantity: number }): Params;
  /** minus, number and plus on the line, recomputing the amounts on the device (no pricing call) */
  quantityControl?: boolean;
  look?: AmountLook;
  /** "立即支付" without an address: its toast, and whether a chosen address id is enough */
  noAddress?: { text: string; toast?: ToastOptions; enough: 'address' | 'address-id' };
}

export interface ConfirmationPage {
  address: Ref<AddressRecord | null>;
  address_id: Ref<number>;
  remark: Ref<string>;
  order: Readonly<Ref<PricedOrder | null>>;
  contentShown: Ref<boolean>;
  quantity: Ref<number>;
  /** whether the line shows the quantity control */
  quantityControl: boolean;
  look: AmountLook;
  /** the quantity control's minus (-1) and plus (+1) */
  numChange(step: 1 | -1): void;
  start(): void;
  /** the pricing call for the current address */
  price(): Promise<void>;
  /** the address block: opens the address book */
  Address(): void;
  /** the address book's `xzaddress`: price again for the chosen address */
  adressEdit(extra: EventExtra): void;
  /** "立即支付" */
  orderSub(): void;
}

export const shopOffer = (full: unknown, reduce: unknown): string | null =>
  isZeroAmount(reduce) ? null : `满${text(full)}减${text(reduce)}`;

export function useConfirmation(ctx: PageContext, backend: Backend, variant: ConfirmationVariant): ConfirmationPage {
  const params = ctx.pageParam;
  const address = ref<AddressRecord | null>(null);
  const address_id = ref(0);
  const remark = ref('');
  const answer = shallowRef<ResponseEnvelope | null>(null);
  const quantity = ref(Math.max(1, Math.floor(Number(params.num)) || 1));
  const order = computed(() => (answer.value ? variant.read(answer.value, params, quantity.value) : null));
  const contentShown = ref(variant.waiting !== 'content-hidden');
  const noAddress = variant.noAddress ?? { text: NO_ADDRESS_TEXT, enough: 'address' };

  async function price(): Promise<void> {
    const reply = await backend.call(variant.pricingPath, 'post', variant.pricingValues(params, address_id.value));
    if (variant.waiting === 'loading-picture') UILoadingCloseKeyFrame();
    contentShown.value = true;
    if (reply.kind !== 'answer') return;
    const body = reply.body;
    if (!isSuccess(body)) {
      if (variant.refusal === 'toast') ctx.ui.toast(text(body.msg), { position: 'bottom', duration: 2000 });
      return;
    }
    const shown = readAddress(body.address);
    if (shown) {
      address.value = shown;
      address_id.value = shown.address_id;
    }
    answer.value = body;
  }

  function adressEdit(extra: EventExtra): void {
    const id = Number(extra.key1);
    if (!Number.isFinite(id)) return;
    address_id.value = id;
    void price();
  }

  return {
    address,
    address_id,
    remark,
    order,
    contentShown,
    quantity,
    quantityControl: variant.quantityControl === true,
    look: variant.look ?? MONEY_LOOK,
    numChange(step) {
      if (step < 0 && quantity.value <= 1) {
        ctx.ui.toast(NO_LESS_TEXT);
        return;
      }
      quantity.value += step;
    },
    start() {
      if (variant.waiting === 'loading-picture') UILoadingKeyFrame();
      ctx.on(ADDRESS_CHOSEN_EVENT, adressEdit);
      void price();
    },
    price,
    Address() {
      openWin(ctx, 'address', 'address', {});
    },
    adressEdit,
    orderSub() {
      const chosen = noAddress.enough === 'address-id' ? address_id.value > 0 : address.value !== null;
      if (!chosen) {
        if (noAddress.toast) ctx.ui.toast(noAddress.text, noAddress.toast);
        else ctx.ui.toast(noAddress.text);
        return;
      }
      const state = { addressId: address_id.value, remark: remark.value, order: order.value, quantity: quantity.value };
      const next = variant.nextParams(params, state);
      openWin(ctx, variant.nextPage, variant.nextPage, next);
      // the payment-choice screen takes this one's place: back from it leads past this one
      closeWhenCovered(ctx);
    },
  };
}
