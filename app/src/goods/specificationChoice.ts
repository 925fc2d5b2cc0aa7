// The chosen specification and quantity of a goods page: only what the pop-up shows and what
// add-to-cart and buy-now send; nothing goes to the back-end when a chip is chosen.
import { ref } from 'vue';

/** An element of the goods record's `spec_list`. */
export interface SpecRecord {
  id: number | string;
  spec_name?: string;
  shop_price?: string | number;
  market_price?: string | number;
  /** used as it is, without `base_url` */
  spec_img?: string;
}

export function createSpecChoice() {
  const isActive = ref(0);
  /** stays 0 for goods without specifications */
  const spec_id = ref<number | string>(0);
  const spec_name = ref('');
  const spec_img = ref('');
  const spec_shop_price = ref<string | number>(0);
  const spec_market_price = ref<string | number>(0);
  const number = ref(1);

  function take(spec: SpecRecord): void {
    spec_id.value = spec.id;
    spec_name.value = spec.spec_name ?? '';
    spec_img.value = spec.spec_img ?? '';
    spec_shop_price.value = spec.shop_price ?? 0;
    spec_market_price.value = spec.market_price ?? 0;
  }

  return {
    isActive,
    spec_id,
    spec_name,
    spec_img,
    spec_shop_price,
    spec_market_price,
    number,
    /** on load: the first specification is the chosen one; `isActive` stays where it is (0) */
    takeFirst(list: SpecRecord[]): void {
      if (list[0]) take(list[0]);
    },
    addClass(index: number, spec: SpecRecord): void {
      isActive.value = index;
      take(spec);
    },
    /** minus stops at 1 */
    reduce(): void {
      if (number.value > 1) number.value -= 1;
    },
    /** plus has no upper bound: stock is the back-end's to check */
    add(): void {
      number.value += 1;
    },
  };
}

export type SpecChoice = ReturnType<typeof createSpecChoice>;
