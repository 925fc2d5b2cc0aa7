// The specification pop-up of the life shop and the life goods screen. Its quantity is the absolute
// number the life cart will hold (down to 0), starting from what the cart holds now. The two screens
// differ in where that quantity comes from and in whether the choice outlives a closing.
import { ref } from 'vue';

/** A specification of a life goods, as the shop's goods list or the goods record carries it. */
export interface LifeSpec {
  id: number | string;
  spec_name?: string;
  shop_price?: string | number;
  market_price?: string | number;
  /** full address */
  spec_img?: string;
  /** in the shop's goods list: the quantity in the life cart */
  num?: number | string;
  /** in the goods record: the quantity in the life cart */
  user_spec_num?: number | string;
}

export interface LifePopupRules {
  /** the quantity a chip starts the number from */
  quantityOf(spec: LifeSpec): number;
  /** whether the chosen specification and the number stay between openings */
  keepsChoice: boolean;
}

const count = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
};

/** `life_shop`: each opening starts on the first specification; closing marks it again. */
export const SHOP_POPUP: LifePopupRules = { quantityOf: (spec) => count(spec.num), keepsChoice: false };

/** `life_good`: the choice set when the record arrived stays until the user changes it. */
export const GOODS_POPUP: LifePopupRules = { quantityOf: (spec) => count(spec.user_spec_num), keepsChoice: true };

export function createLifePopup(rules: LifePopupRules) {
  const shown = ref(false);
  const spec_list = ref<LifeSpec[]>([]);
  const good_id = ref<number | string>(0);
  /** the goods' position in the shop's list */
  const index = ref(0);
  const isActive = ref(0);
  const spec_id = ref<number | string>(0);
  const spec_name = ref('');
  const spec_img = ref('');
  const spec_shop_price = ref<string | number>('');
  const spec_market_price = ref<string | number>('');
  const number = ref(1);

  function choose(position: number): void {
    const spec = spec_list.value[position];
    if (!spec) return;
    isActive.value = position;
    spec_id.value = spec.id;
    spec_name.value = spec.spec_name ?? '';
    spec_img.value = spec.spec_img ?? '';
    spec_shop_price.value = spec.shop_price ?? '';
    spec_market_price.value = spec.market_price ?? '';
    number.value = rules.quantityOf(spec);
  }

  return {
    rules,
    shown,
    spec_list,
    good_id,
    index,
    isActive,
    spec_id,
    spec_name,
    spec_img,
    spec_shop_price,
    spec_market_price,
    number,
    /** takes a goods' specifications, the first one chosen */
    take(goodsId: number | string, specs: LifeSpec[], position = 0): void {
      good_id.value = goodsId;
      index.value = position;
      spec_list.value = specs;
      choose(0);
    },
    open(): void {
      if (!rules.keepsChoice) choose(0);
      shown.value = true;
    },
    /** the dimmed background or the close after a successful add */
    close(): void {
      shown.value = false;
      if (!rules.keepsChoice) choose(0);
    },
    /** a chip */
    addClass(position: number): void {
      choose(position);
    },
    /** minus: not below 0 */
    reduce(): void {
      if (number.value > 0) number.value -= 1;
    },
    /** plus: no upper bound here; the back-end checks the stock */
    add(): void {
      number.value += 1;
    },
  };
}

export type LifePopup = ReturnType<typeof createLifePopup>;
