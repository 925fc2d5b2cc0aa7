import { Refusal } from './refusal.ts';

/**
 * The mall's pricing rules, all in integer fen. Per shop:
 *
 *   goods    = Σ unit price × quantity
 *   reduce   = the best full-reduction offer the goods amount reaches (满 full 减 reduce)
 *   fold     = the shop's standing discount on (goods − reduce), rounded half up to the fen
 *   freight  = the highest freight of the shop's lines (one parcel per shop),
 *              plus a surcharge per shop for remote provinces
 *   total    = goods − reduce − fold + freight
 *
 * The checkout's `heji` is the sum of the shop totals. When the order is
 * placed, a red packet comes off first (never below 0), then the points
 * offset: 100 积分 = ￥1, at most the points the goods offer, at most half of
 * the reduced goods amount, at most what the user holds and never more than
 * is still left to pay. Red packet and points are shared out over the shops in
 * proportion to what each still costs, so every order's amounts add up.
 *
 * One rounding rule: discounts round half up to the fen; limits round down.
 */

/** 100 积分 = ￥1. */
export const FEN_PER_POINT = 1;
/** Points may offset at most this share of the reduced goods amount. */
export const POINTS_MAX_PERCENT = 50;
export const REMOTE_SURCHARGE_FEN = 1000;
/** Province codes (first two digits) that delivery reaches only at extra cost: 西藏, 青海, 新疆. */
export const REMOTE_PROVINCE_PREFIXES: readonly string[] = ['54', '63', '65'];
export const NO_DISCOUNT_PERMILLE = 1000;

export const PRICING_MSGS = {
  tooManyPoints: (max: number) => (max > 0 ? `本单最多可用${max}积分` : '本单不能使用积分'),
} as const;

export interface FullReduction {
  fullFen: number;
  reduceFen: number;
}

export interface PricingLine {
  unitFen: number;
  quantity: number;
  freightFen: number;
  /** Points the goods lets a buyer offset, per piece. */
  pointsPerPiece: number;
}

export interface ShopTerms {
  offers: readonly FullReduction[];
  /** 1000 = no discount, 950 = 9.5折. */
  discountPermille: number;
}

export interface ShopPrice {
  goodsFen: number;
  /** The offer this goods amount reaches, or null. */
  applied: FullReduction | null;
  /** What the shop's header advertises: the applied offer, else its lowest one, else null. */
  advertised: FullReduction | null;
  reduceFen: number;
  foldFen: number;
  freightFen: number;
  totalFen: number;
  /** Points this shop's goods offer, before the share and the user's holding limit it. */
  goodsPoints: number;
}

export interface CheckoutPrice {
  shops: ShopPrice[];
  goodsFen: number;
  reduceFen: number;
  foldFen: number;
  freightFen: number;
  /** `heji` / `total`: what is due before red packet and points. */
  totalFen: number;
  /** The points the user may offset on this checkout. */
  offerablePoints: number;
}

export interface ShopSettlement {
  redPacketFen: number;
  pointsUsed: number;
  pointsFen: number;
  dueFen: number;
}

export interface Settlement {
  shops: ShopSettlement[];
  redPacketFen: number;
  pointsUsed: number;
  dueFen: number;
}

/** Half up, for non-negative amounts. */
function roundHalfUp(numerator: number, denominator: number): number {
  return Math.floor((numerator * 2 + denominator) / (denominator * 2));
}

export function isRemoteProvince(provinceCode: string): boolean {
  return REMOTE_PROVINCE_PREFIXES.includes(provinceCode.slice(0, 2));
}

export function bestOffer(offers: readonly FullReduction[], goodsFen: number): FullReduction | null {
  let best: FullReduction | null = null;
  for (const offer of offers) {
    if (offer.reduceFen <= 0 || offer.fullFen > goodsFen) continue;
    if (!best || offer.reduceFen > best.reduceFen || (offer.reduceFen === best.reduceFen && offer.fullFen > best.fullFen)) best = offer;
  }
  return best;
}

export function priceShop(lines: readonly PricingLine[], terms: ShopTerms, remote = false): ShopPrice {
  const goodsFen = lines.reduce((sum, line) => sum + line.unitFen * line.quantity, 0);
  const applied = bestOffer(terms.offers, goodsFen);
  const lowest = [...terms.offers].filter((offer) => offer.reduceFen > 0).sort((a, b) => a.fullFen - b.fullFen)[0] ?? null;
  const reduceFen = Math.min(applied?.reduceFen ?? 0, goodsFen);
  const permille = Math.min(Math.max(terms.discountPermille, 0), NO_DISCOUNT_PERMILLE);
  const foldFen = roundHalfUp((goodsFen - reduceFen) * (NO_DISCOUNT_PERMILLE - permille), NO_DISCOUNT_PERMILLE);
  const freightFen =
    lines.reduce((max, line) => Math.max(max, line.freightFen), 0) + (remote && lines.length > 0 ? REMOTE_SURCHARGE_FEN : 0);
  return {
    goodsFen,
    applied,
    advertised: applied ?? lowest,
    reduceFen,
    foldFen,
    freightFen,
    totalFen: goodsFen - reduceFen - foldFen + freightFen,
    goodsPoints: lines.reduce((sum, line) => sum + line.pointsPerPiece * line.quantity, 0),
  };
}

export function priceCheckout(
  shops: ReadonlyArray<{ lines: readonly PricingLine[]; terms: ShopTerms }>,
  options: { userPoints: number; remote?: boolean },
): CheckoutPrice {
  const priced = shops.map((shop) => priceShop(shop.lines, shop.terms, options.remote ?? false));
  const sum = (pick: (shop: ShopPrice) => number) => priced.reduce((total, shop) => total + pick(shop), 0);
  const reducedGoodsFen = sum((shop) => shop.goodsFen - shop.reduceFen - shop.foldFen);
  const shareLimit = Math.floor(Math.floor((reducedGoodsFen * POINTS_MAX_PERCENT) / 100) / FEN_PER_POINT);
  return {
    shops: priced,
    goodsFen: sum((shop) => shop.goodsFen),
    reduceFen: sum((shop) => shop.reduceFen),
    foldFen: sum((shop) => shop.foldFen),
    freightFen: sum((shop) => shop.freightFen),
    totalFen: sum((shop) => shop.totalFen),
    offerablePoints: Math.max(
      0,
      Math.min(
        options.userPoints,
        sum((shop) => shop.goodsPoints),
        shareLimit,
      ),
    ),
  };
}

/**
 * Shares `total` out in proportion to `weights` (largest remainders get the
 * odd fen, earlier first on ties). With total ≤ Σ weights no share exceeds
 * its weight.
 */
export function allocate(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0 || total <= 0) return weights.map(() => 0);
  const big = BigInt(total);
  const bigSum = BigInt(sum);
  const shares = weights.map((weight) => Number((big * BigInt(weight)) / bigSum));
  const remainders = weights.map((weight, index) => ({ index, rest: (big * BigInt(weight)) % bigSum }));
  remainders.sort((a, b) => (a.rest === b.rest ? a.index - b.index : a.rest > b.rest ? -1 : 1));
  let left = total - shares.reduce((a, b) => a + b, 0);
  for (const { index } of remainders) {
    if (left <= 0) break;
    shares[index]! += 1;
    left -= 1;
  }
  return shares;
}

/**
 * What the placed orders charge, after the chosen red packet (its value in
 * fen, 0 for none) and the points the user asked to offset. Asking for more
 * points than offered is refused; points beyond what is left to pay are not taken.
 */
export function settle(price: CheckoutPrice, choice: { redPacketFen: number; points: number }): Settlement {
  if (choice.points > price.offerablePoints) throw new Refusal(PRICING_MSGS.tooManyPoints(price.offerablePoints));
  const totals = price.shops.map((shop) => shop.totalFen);
  const redPacketFen = Math.min(Math.max(choice.redPacketFen, 0), price.totalFen);
  const redShares = allocate(redPacketFen, totals);
  const afterRed = totals.map((total, index) => total - redShares[index]!);
  const pointsUsed = Math.min(Math.max(choice.points, 0), Math.floor((price.totalFen - redPacketFen) / FEN_PER_POINT));
  const pointShares = allocate(
    pointsUsed,
    afterRed.map((fen) => Math.floor(fen / FEN_PER_POINT)),
  );
  const shops = afterRed.map((fen, index) => {
    const points = pointShares[index]!;
    return { redPacketFen: redShares[index]!, pointsUsed: points, pointsFen: points * FEN_PER_POINT, dueFen: fen - points * FEN_PER_POINT };
  });
  return { shops, redPacketFen, pointsUsed, dueFen: shops.reduce((sum, shop) => sum + shop.dueFen, 0) };
}
