// The confirmation screen of both checkout routes: it prices the order for an address, shows
// address, goods and amounts, takes a remark and hands on to the route's payment-choice
// screen. The routes differ only in what their variant record says.
import { ref, type Ref } from 'vue';
import type { Backend, FieldsOf } from '@/common/ajax';
import { isSuccess, type ResponseEnvelope } from '@/common/envelope';
import { closeWhenCovered, openWin } from '@/common/toolkit/windows';
import { UILoadingCloseKeyFrame, UILoadingKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import type { EventExtra, PageContext, PageName, Params } from '@/platform/types';
import { text } from '@/common/answerText';
import { isZeroAmount } from '@/common/money';

export const NO_ADDRESS_TEXT = '您还没有选择收货地址哦';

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
}

/** The pricing calls of the two routes. */
export type PricingPath = 'user/post_user_cart_reckon' | 'user/post_on_line_purchase' | 'user/post_user_cart_life_reckon';

export interface ConfirmationVariant {
  pricingPath: PricingPath;
  pricingValues(params: Params, addressId: number): FieldsOf<PricingPath>;
  /** until the first answer: the loading picture over the screen, or the content hidden */
  waiting: 'loading-picture' | 'content-hidden';
  /** a refused pricing: a toast with `msg` at the bottom, or nothing */
  refusal: 'toast' | 'silent';
  read(answer: ResponseEnvelope, params: Params): PricedOrder;
  nextPage: PageName;
  nextParams(params: Params, state: { addressId: number; remark: string; order: PricedOrder | null }): Params;
}

export interface ConfirmationPage {
  address: Ref<AddressRecord | null>;
  address_id: Ref<number>;
  remark: Ref<string>;
  order: Ref<PricedOrder | null>;
  contentShown: Ref<boolean>;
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
  const order = ref<PricedOrder | null>(null);
  const contentShown = ref(variant.waiting !== 'content-hidden');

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
    order.value = variant.read(body, params);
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
      if (!address.value) {
        ctx.ui.toast(NO_ADDRESS_TEXT);
        return;
      }
      const next = variant.nextParams(params, { addressId: address_id.value, remark: remark.value, order: order.value });
      openWin(ctx, variant.nextPage, variant.nextPage, next);
      // the payment-choice screen takes this one's place: back from it leads past this one
      closeWhenCovered(ctx);
    },
  };
}
