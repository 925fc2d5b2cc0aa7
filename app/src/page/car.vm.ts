// The cart tab: the signed-in user's cart lines by shop, their ticks, quantities and totals,
// the edit mode that deletes ticked lines, and the hand-off of the ticked lines to checkout.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { immersion } from '@/common/toolkit/immersion';
import { goShopping } from '@/common/toolkit/windows';
import {
  asShopGroups,
  chooseAll,
  chooseLine,
  chooseShop,
  countAll,
  countTicked,
  tickedCartIds,
  tickedTotalFen,
  type ShopGroup,
} from './cartTicks';
import { fenText } from '@/common/money';

export const CART_TEXTS = {
  noLess: '该宝贝不能再减少了哦。',
  nothingTicked: '请选择要结算的商品。',
} as const;

/**
 * The counts and the money are plain refs, not computed from the list: carNum is renewed by
 * carListNum, JsNum and totalFen by cal. Code that changes a quantity or a tick has to run the
 * matching one afterwards.
 */
export interface CarPage {
  list: Ref<ShopGroup[]>;
  base_url: Ref<string>;
  allChecked: Ref<boolean>;
  /** money of the ticked lines, in fen */
  totalFen: Ref<number>;
  /** the total as shown, two decimals */
  totalMoney: ComputedRef<string>;
  /**
   * Pieces of the ticked lines, not the number of lines: one ticked line with quantity 3 counts 3.
   */
  JsNum: Ref<number>;
  carNum: Ref<number>;
  /** the empty-cart picture */
  emptyShown: Ref<boolean>;
  editing: Ref<boolean>;
  start(): void;
  carList(): Promise<void>;
  carListNum(): void;
  /**
   * The two indexes find the line to change; the two ids are only passed on to the server.
   */
  numChange(groupIndex: number, lineIndex: number, step: 1 | -1, goods_id: number, cart_id: number): void;
  up_num_user_cart(): void;
  chooseAllGoods(): void;
  chooseShopGoods(groupIndex: number): void;
  choose(groupIndex: number, lineIndex: number): void;
  cal(): void;
  switchEdit(): void;
  delGoods(): Promise<void>;
  jieSuan(): void;
  googDetailes(goods_id: number): void;
  /** the empty cart's "去逛逛" */
  goShopping(): void;
}

export function useCar(ctx: PageContext, backend: Backend): CarPage {
  const list = ref<ShopGroup[]>([]);
  const base_url = ref('');
  const allChecked = ref(false);
  const totalFen = ref(0);
  const JsNum = ref(0);
  const carNum = ref(0);
  const emptyShown = ref(false);
  const editing = ref(false);
  // the line of the quantity change being sent
  const good_id = ref(0);
  const cart_id = ref(0);
  const num = ref(0);

  // Has three outcomes: no answer leaves everything as it was, a failure code empties the cart,
  // and success replaces the list. The last two also renew the header count.
  async function carList(): Promise<void> {
    const reply = await backend.call('user/post_user_cart_list', 'post');
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      // also how an empty cart answers
      list.value = [];
      emptyShown.value = true;
      carListNum();
      return;
    }
    // Builds new groups with every tick off, so ticks do not survive a load.
    list.value = asShopGroups(reply.body.list);
    base_url.value = typeof reply.body.base_url === 'string' ? reply.body.base_url : '';
    emptyShown.value = false;
    carListNum();
  }

  function carListNum(): void {
    carNum.value = countAll(list.value);
  }

  // Recomputes both totals from the whole list instead of adjusting them, so it may be called at
  // any time and repeatedly.
  function cal(): void {
    totalFen.value = tickedTotalFen(list.value);
    JsNum.value = countTicked(list.value);
  }

  function up_num_user_cart(): void {
    // the page keeps its own quantity whatever the answer says
    void backend.call('user/up_num_user_cart', 'post', { good_id: good_id.value, cart_id: cart_id.value, num: num.value });
  }

  function numChange(groupIndex: number, lineIndex: number, step: 1 | -1, goodsId: number, cartId: number): void {
    const line = list.value[groupIndex]?.good_list[lineIndex];
    // An index with no line behind it changes nothing and sends nothing.
    if (!line) return;
    line.num += step;
    if (line.num < 1) {
      line.num = 1;
      ctx.ui.toast(CART_TEXTS.noLess);
    }
    // These three must be set before up_num_user_cart, which takes no arguments and reads them. It
    // copies their values into the request at once, so a quick second tap cannot alter the first
    // request.
    good_id.value = goodsId;
    cart_id.value = cartId;
    num.value = line.num;
    up_num_user_cart();
    carListNum();
    cal();
  }

  // The tick rules have already changed the lines when this runs, since their result is its
  // argument; cal therefore sees the new ticks.
  function afterTicks(all: boolean): void {
    allChecked.value = all;
    cal();
  }

  async function delGoods(): Promise<void> {
    const ids = tickedCartIds(list.value);
    if (ids === '') return;
    const reply = await backend.call('user/del_id_user_cart', 'post', { cart_id: ids });
    // No answer or a refusal leaves the ticks, the totals and edit mode as they were.
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    // Reset here because carList renews just the header count, not "全选" or the ticked totals.
    allChecked.value = false;
    editing.value = false;
    JsNum.value = 0;
    totalFen.value = 0;
    await carList();
  }

  function jieSuan(): void {
    const ids = tickedCartIds(list.value);
    // The ids are one comma-joined text, so an empty text means that no line is ticked.
    if (ids === '') {
      ctx.ui.toast(CART_TEXTS.nothingTicked);
      return;
    }
    ctx.openWin({ name: 'order_submit', page: 'order_submit', params: { cart_id: ids } });
  }

  return {
    list,
    base_url,
    allChecked,
    totalFen,
    totalMoney: computed(() => fenText(totalFen.value)),
    JsNum,
    carNum,
    emptyShown,
    editing,
    // Does not wait for the load; a caller that needs the filled list awaits carList instead.
    start: () => {
      immersion(ctx);
      void carList();
    },
    carList,
    carListNum,
    numChange,
    up_num_user_cart,
    // chooseAll needs the "全选" value from before the tap to decide between ticking and unticking.
    chooseAllGoods: () => afterTicks(chooseAll(list.value, allChecked.value)),
    chooseShopGoods: (groupIndex) => afterTicks(chooseShop(list.value, groupIndex)),
    choose: (groupIndex, lineIndex) => afterTicks(chooseLine(list.value, groupIndex, lineIndex)),
    cal,
    switchEdit: () => {
      editing.value = !editing.value;
    },
    delGoods,
    jieSuan,
    googDetailes: (goodsId) => ctx.openWin({ name: 'goods_detail', page: 'goods_detail', params: { id: goodsId } }),
    goShopping: () => goShopping(ctx),
  };
}
