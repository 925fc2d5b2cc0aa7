/*
 * Feeds hand-made lines and shop terms to the pricing functions and compares the results with
 * amounts worked out by hand, without a database or a server. The groups follow a checkout: one
 * shop is priced, shops are combined and the usable points capped, then a red packet and points
 * are settled against that price. Sharing an amount over several shops is tested on its own at the
 * end, because settling relies on it for both deductions.
 */
import { describe, expect, it } from 'vitest';
import { allocate, priceCheckout, priceShop, settle, type PricingLine, type ShopTerms } from './pricing.ts';

/**
 * Freight and points default to 0, so a case shows just the fields it is about; `extra` is spread
 * last so that it can override them.
 */
const line = (unitFen: number, quantity: number, extra: Partial<PricingLine> = {}): PricingLine => ({
  unitFen,
  quantity,
  freightFen: 0,
  pointsPerPiece: 0,
  ...extra,
});
const plain: ShopTerms = { offers: [], discountPermille: 1000 };
const tiers: ShopTerms = {
  offers: [
    { fullFen: 9900, reduceFen: 1000 },
    { fullFen: 19900, reduceFen: 3000 },
  ],
  discountPermille: 1000,
};

describe('one shop', () => {
  // Equality reaches a tier: 2 × 4950 = 9900 earns 1000 off, 9899 earns nothing. Tiers do not add
  // up: 20000 passes both and gets 3000, not 4000.
  it.each([
    ['exactly the first tier', [line(4950, 2)], tiers, { goodsFen: 9900, reduceFen: 1000 }],
    ['just below the first tier', [line(9899, 1)], tiers, { goodsFen: 9899, reduceFen: 0 }],
    ['the higher tier wins', [line(10000, 2)], tiers, { goodsFen: 20000, reduceFen: 3000 }],
    ['no offers', [line(12990, 3)], plain, { goodsFen: 38970, reduceFen: 0 }],
  ])('full reduction: %s', (_name, lines, terms, expected) => {
    const price = priceShop(lines, terms);
    expect(price).toMatchObject(expected);
    expect(price.totalFen).toBe(price.goodsFen - price.reduceFen - price.foldFen + price.freightFen);
  });

  it('advertises the lowest tier until one is reached', () => {
    expect(priceShop([line(100, 1)], tiers).advertised).toEqual({ fullFen: 9900, reduceFen: 1000 });
    expect(priceShop([line(100, 1)], tiers).applied).toBeNull();
    expect(priceShop([line(20000, 1)], tiers).advertised).toEqual({ fullFen: 19900, reduceFen: 3000 });
  });

  // In fen, 3330 × 50 ÷ 1000 = 166.5 is the tie that tells half up from rounding down or to even;
  // 3320 gives exactly 166 and must stay there.
  it.each([
    // 9.5折 on 33.33 saves 1.6665 → 1.67 (half up)
    [950, [line(3333, 1)], 167],
    // on 33.30 saves exactly 1.665 → 1.67
    [950, [line(3330, 1)], 167],
    [950, [line(3320, 1)], 166],
    [1000, [line(3333, 1)], 0],
  ])('discount %i‰ rounds half up to the fen', (permille, lines, foldFen) => {
    expect(priceShop(lines, { offers: [], discountPermille: permille }).foldFen).toBe(foldFen);
  });

  // The order shows in the result: 10% of 9000 is 900, leaving 8100. Discounting the full 10000
  // first would leave 8000.
  it('discounts what is left after the full reduction', () => {
    const price = priceShop([line(10000, 1)], { offers: [{ fullFen: 9900, reduceFen: 1000 }], discountPermille: 900 });
    expect(price).toMatchObject({ reduceFen: 1000, foldFen: 900, totalFen: 8100 });
  });

  // Quantity does not multiply freight: three pieces at 800 beside one at 600 cost 800 together.
  it.each([
    ['one parcel: the highest freight', [line(1000, 1, { freightFen: 600 }), line(1000, 3, { freightFen: 800 })], false, 800],
    ['free lines cost nothing', [line(1000, 1), line(990, 2)], false, 0],
    ['remote provinces pay a surcharge', [line(1000, 1, { freightFen: 600 })], true, 1600],
  ])('freight: %s', (_name, lines, remote, freightFen) => {
    expect(priceShop(lines, plain, remote).freightFen).toBe(freightFen);
  });
});

describe('points a checkout offers', () => {
  it.each([
    ['limited by what the goods offer', 5000, [line(10000, 2, { pointsPerPiece: 300 })], 600],
    ['limited by what the user holds', 150, [line(10000, 2, { pointsPerPiece: 300 })], 150],
    ['limited to half of the reduced goods amount', 5000, [line(990, 1, { pointsPerPiece: 900 })], 495],
    ['none when the goods offer none', 5000, [line(10000, 1)], 0],
  ])('%s', (_name, userPoints, lines, offered) => {
    expect(priceCheckout([{ lines, terms: plain }], { userPoints }).offerablePoints).toBe(offered);
  });
});

describe('settling red packet and points', () => {
  // The goods offer 2000 points and half of the reduced goods amount is 5995, so 2000 can be
  // offset. The cases can share this price because `settle` does not change it.
  const twoShops = priceCheckout(
    [
      { lines: [line(10000, 1, { freightFen: 600, pointsPerPiece: 1000 })], terms: tiers }, // 100 − 10 + 6 = 96.00
      { lines: [line(2990, 1, { pointsPerPiece: 1000 })], terms: plain }, // 29.90
    ],
    { userPoints: 2000 },
  );

  // A red packet of 1000 splits by 9600 : 2990 into 762.51 and 237.49; the odd fen goes to the
  // larger remainder, giving 763 and 237.
  it.each([
    ['nothing chosen', 0, 0, 12590],
    ['a red packet', 1000, 0, 11590],
    ['a red packet worth more than the order: 0 due', 50_000, 0, 0],
    ['points: 100 积分 = ￥1', 0, 500, 12090],
    ['red packet and points', 500, 1000, 11090],
  ])('%s', (_name, redPacketFen, points, dueFen) => {
    const result = settle(twoShops, { redPacketFen, points });
    expect(twoShops.totalFen).toBe(12590);
    expect(result.dueFen).toBe(dueFen);
    // Every order's amounts add up, and together they make the checkout's.
    result.shops.forEach((shop, index) => {
      expect(shop.dueFen).toBeGreaterThanOrEqual(0);
      expect(shop.dueFen).toBe(twoShops.shops[index]!.totalFen - shop.redPacketFen - shop.pointsFen);
    });
    expect(result.shops.reduce((sum, shop) => sum + shop.dueFen, 0)).toBe(result.dueFen);
    expect(result.shops.reduce((sum, shop) => sum + shop.redPacketFen, 0)).toBe(result.redPacketFen);
  });

  // Asking for 500 is within the offer, so it is not refused, but 1000 − 800 leaves room for 200
  // points and the other 300 stay with the user.
  it('takes no points beyond what the red packet left to pay', () => {
    const small = priceCheckout([{ lines: [line(1000, 1, { pointsPerPiece: 500 })], terms: plain }], { userPoints: 2000 });
    expect(small.offerablePoints).toBe(500);
    expect(settle(small, { redPacketFen: 800, points: 500 })).toMatchObject({ redPacketFen: 800, pointsUsed: 200, dueFen: 0 });
  });

  it('refuses more points than offered', () => {
    expect(() => settle(twoShops, { redPacketFen: 0, points: twoShops.offerablePoints + 1 })).toThrow('本单最多可用');
  });
});

describe('allocate', () => {
  // 7 over 9600 and 2990 is 5.34 and 1.66: rounding down gives 5 and 1, and the fen left over goes
  // to the second. With equal weights the earlier one gets it.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [7, [9600, 2990], [5, 2]],
    [0, [5, 5], [0, 0]],
    [10, [10, 0], [10, 0]],
    [12590, [9600, 2990], [9600, 2990]],
  ])('%i over %j', (total, weights, shares) => {
    expect(allocate(total, weights)).toEqual(shares);
  });
});
