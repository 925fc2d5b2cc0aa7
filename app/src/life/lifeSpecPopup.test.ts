/*
 * Runs one set of pop-up scenarios against both rule sets, with what differs between the two
 * screens kept as data in a table. A scenario builds a fresh pop-up, hands it the same two
 * specifications through `take` and then reads its refs directly, so no component is mounted. The
 * last block is separate and checks how the shop footer turns an amount into text.
 */
import { describe, expect, it } from 'vitest';
import { GOODS_POPUP, SHOP_POPUP, createLifePopup, type LifePopupRules } from './lifeSpecPopup';
import { twoDecimals } from './lifeTotals';

/**
 * The two quantity fields differ on both specifications (2 against 3, 0 against 1), so a rule set
 * that read the other screen's field would fail.
 */
const specs = [
  { id: 11, spec_name: '小份', shop_price: '16.80', market_price: '20.00', spec_img: 'a.svg', num: 2, user_spec_num: 3 },
  { id: 12, spec_name: '大份', shop_price: '26.80', market_price: '32.00', spec_img: 'b.svg', num: 0, user_spec_num: 1 },
];

interface Rules {
  screen: string;
  rules: LifePopupRules;
  /** the number shown on the first and on the second specification */
  first: number;
  second: number;
  /** after choosing the second, setting 5 and closing: the chip and number of the next opening */
  reopened: { isActive: number; number: number; spec_name: string };
}

/**
 * With `SHOP_POPUP` closing chooses position 0 again, so the 5 is lost and the number returns to
 * `num`, 2. With `GOODS_POPUP` position 1 and the 5 survive.
 */
const TABLE: Rules[] = [
  { screen: 'life_shop', rules: SHOP_POPUP, first: 2, second: 0, reopened: { isActive: 0, number: 2, spec_name: '小份' } },
  { screen: 'life_good', rules: GOODS_POPUP, first: 3, second: 1, reopened: { isActive: 1, number: 5, spec_name: '大份' } },
];

describe.each(TABLE)('the specification pop-up of $screen', ({ rules, first, second, reopened }) => {
  it('starts on the first specification with its life cart quantity, and a chip takes its own', () => {
    const popup = createLifePopup(rules);
    popup.take(7, specs);
    popup.open();
    expect([popup.isActive.value, popup.spec_id.value, popup.spec_name.value, popup.spec_shop_price.value, popup.number.value]).toEqual([
      0,
      11,
      '小份',
      '16.80',
      first,
    ]);
    popup.addClass(1);
    expect([popup.spec_id.value, popup.spec_img.value, popup.spec_market_price.value, popup.number.value]).toEqual([
      12,
      'b.svg',
      '32.00',
      second,
    ]);
  });

  it('minus stops at 0, plus has no limit', () => {
    const popup = createLifePopup(rules);
    popup.take(7, specs);
    popup.addClass(1);
    // The second specification starts at 0 or 1 depending on the rules, so four taps run past the
    // floor in both cases, and the 1200 taps on plus then count from 0.
    for (let tap = 0; tap < 4; tap++) popup.reduce();
    expect(popup.number.value).toBe(0);
    for (let tap = 0; tap < 1200; tap++) popup.add();
    expect(popup.number.value).toBe(1200);
  });

  it(
    rules.keepsChoice ? 'keeps the chosen specification and number between openings' : 'marks the first specification again on closing',
    () => {
      const popup = createLifePopup(rules);
      popup.take(7, specs);
      popup.open();
      popup.addClass(1);
      // 5 is no specification's starting quantity, so finding it after reopening proves the number
      // was kept and not read again.
      popup.number.value = 5;
      popup.close();
      expect(popup.shown.value).toBe(false);
      popup.open();
      expect({ isActive: popup.isActive.value, number: popup.number.value, spec_name: popup.spec_name.value }).toEqual(reopened);
    },
  );
});

describe('the life shop footer', () => {
  // 1.005 is stored slightly below its decimal value, so a plain `toFixed(2)` would give "1.00";
  // the expected "1.01" pins rounding by the decimal digits. `undefined` covers a total that is
  // not an amount.
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    ['7', '7.00'],
    [3.456, '3.46'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [undefined, '0.00'],
  ])('shows %j as %s', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });
});
