/*
 * Checks the tick rules and totals as plain functions, with no page and no requests. Most cases
 * are rows of taps that play runs on a fresh cart, comparing the shop ticks, "全选", the ids and the
 * sums at the end. A second table covers how prices are multiplied and rounded.
 */
import { describe, expect, it } from 'vitest';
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

/** Two shops: A with lines 11 (12.9 × 2) and 12 (0.1 × 1), B with line 21 (5 × 3). */
function cart(): ShopGroup[] {
  return asShopGroups([
    {
      shops: { shop_img: 'a.png', shop_name: '鹭汀优选' },
      check: true,
      good_list: [
        { cart_id: 11, goods_id: 1, img: '', name: '海蛎饼', spec_name: '原味', shop_price: '12.9', num: 2, check: true },
        { cart_id: 12, goods_id: 2, img: '', name: '贝壳书签', spec_name: '', shop_price: 0.1, num: 1 },
      ],
    },
    {
      shops: { shop_img: 'b.png', shop_name: '岛屿茶铺' },
      good_list: [{ cart_id: 21, goods_id: 3, img: '', name: '铁观音', spec_name: '250g', shop_price: '5.00', num: 3 }],
    },
  ]);
}

/**
 * A line tap carries the shop index and then the line index within that shop; a shop tap carries
 * the shop index.
 */
type Tap = ['line', number, number] | ['shop', number] | ['all'];

/**
 * Carries "全选" from tap to tap as the page does, because chooseAll decides by the previous value.
 * After ['all'], ['all'] it has gone false, true, false.
 */
function play(taps: Tap[]) {
  const groups = cart();
  let all = false;
  for (const tap of taps) {
    if (tap[0] === 'line') all = chooseLine(groups, tap[1], tap[2]);
    else if (tap[0] === 'shop') all = chooseShop(groups, tap[1]);
    else all = chooseAll(groups, all);
  }
  return {
    shops: groups.map((group) => group.check),
    all,
    ids: tickedCartIds(groups),
    total: fenText(tickedTotalFen(groups)),
    ticked: countTicked(groups),
    header: countAll(groups),
  };
}

describe('cart ticks and totals', () => {
  it('starts with every tick off, whatever the answer carried', () => {
    // The header counts 2 + 1 + 3 = 6 pieces even though nothing is ticked.
    expect(play([])).toEqual({ shops: [false, false], all: false, ids: '', total: '0.00', ticked: 0, header: 6 });
  });

  // The rows leave out the header count because ticks never change it. With everything ticked the
  // money is 25.80 + 0.10 + 15.00 = 40.90.
  it.each<{ taps: Tap[]; shops: boolean[]; all: boolean; ids: string; total: string; ticked: number }>([
    // 12.9 × 2 + 0.1 × 1 to the fen, and the button counts pieces
    {
      taps: [
        ['line', 0, 0],
        ['line', 0, 1],
      ],
      shops: [true, false],
      all: false,
      ids: '11,12',
      total: '25.90',
      ticked: 3,
    },
    { taps: [['line', 0, 0]], shops: [false, false], all: false, ids: '11', total: '25.80', ticked: 2 },
    // the last line of the last shop ticks its shop and "全选"
    {
      taps: [
        ['line', 0, 0],
        ['line', 0, 1],
        ['line', 1, 0],
      ],
      shops: [true, true],
      all: true,
      ids: '11,12,21',
      total: '40.90',
      ticked: 6,
    },
    // unticking one line clears its shop and "全选"
    { taps: [['all'], ['line', 0, 1]], shops: [false, true], all: false, ids: '11,21', total: '40.80', ticked: 5 },
    { taps: [['shop', 1]], shops: [false, true], all: false, ids: '21', total: '15.00', ticked: 3 },
    // a shop with one line ticked ticks all of its lines
    {
      taps: [
        ['line', 0, 1],
        ['shop', 0],
      ],
      shops: [true, false],
      all: false,
      ids: '11,12',
      total: '25.90',
      ticked: 3,
    },
    {
      taps: [
        ['shop', 0],
        ['shop', 0],
      ],
      shops: [false, false],
      all: false,
      ids: '',
      total: '0.00',
      ticked: 0,
    },
    {
      taps: [
        ['shop', 0],
        ['shop', 1],
      ],
      shops: [true, true],
      all: true,
      ids: '11,12,21',
      total: '40.90',
      ticked: 6,
    },
    // "全选" while all is ticked unticks everything
    { taps: [['all'], ['all']], shops: [false, false], all: false, ids: '', total: '0.00', ticked: 0 },
    // "全选" with some ticked ticks the rest
    { taps: [['line', 1, 0], ['all']], shops: [true, true], all: true, ids: '11,12,21', total: '40.90', ticked: 6 },
  ])('$taps', ({ taps, ...expected }) => {
    // The remaining fields of the row are the expected result; adding the header makes toEqual
    // compare everything play returns.
    expect(play(taps)).toEqual({ ...expected, header: 6 });
  });

  // Rounding the price before multiplying would turn 1.005 into 1.01 and show 3.03; the exact sum
  // 3.015 gives 3.02.
  it.each([
    // in floats 1.005 × 3 is 3.0149999…, which would show 3.01
    { price: '1.005', num: 3, total: '3.02' },
    { price: 0.1, num: 30, total: '3.00' },
    { price: '2.004', num: 1, total: '2.00' },
  ])('rounds only the sum, half up: $price × $num shows $total', ({ price, num, total }) => {
    // The fields missing from this record become empty texts or NaN, which the total never reads.
    const groups = asShopGroups([{ shops: {}, good_list: [{ cart_id: 1, shop_price: price, num }] }]);
    // Passing false ticks the line; unticked, it would add nothing and every total would be 0.00.
    chooseAll(groups, false);
    expect(fenText(tickedTotalFen(groups))).toBe(total);
  });
});
