/*
 * Checks the pure functions that turn a back-end order into a card: controlsOf picks the controls
 * from a state number, and cardView builds pictures, texts, prices and corner from one raw order.
 * No page context or HTTP double is needed, since the cases pass plain values and compare what
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { cardView, controlsOf } from './orderCard';

/**
 * Puts a plain label in square brackets, so one list of strings tells it from a button: 4 gives
 * "[退款中]", 1 gives "申请退款".
 */
const labels = (statusNum: unknown): string[] =>
  controlsOf(statusNum).map((control) => (control.kind === 'label' ? `[${control.label}]` : control.label));

describe('the card buttons of status_num', () => {
  it.each([
    [0, ['取消订单', '立即付款']],
    [1, ['申请退款']],
    [2, ['查看物流', '确认收货']],
    [3, ['查看物流', '评价']],
    [4, ['[退款中]']],
    [5, ['[已退款]']],
    [6, ['查看物流', '评价']],
    [7, ['再来一单']],
    [8, []],
    [-1, []],
    [1.5, []],
  ])('status_num %s shows %j', (statusNum, expected) => {
    expect(labels(statusNum)).toEqual(expected);
  });

  // The text "0" would find a row, since object keys are strings; the typeof test turns it away
  // first.
  it.each(['0', '2', null, undefined, 'constructor'])('%j is not a number of the table and shows nothing', (statusNum) => {
    expect(controlsOf(statusNum)).toEqual([]);
  });
});

describe('cardView', () => {
  const order = {
    id: 12,
    shops: { shop_img: 'shop/1.png', shop_name: '鹭汀生鲜' },
    order_status: 2,
    status_text: '待发货',
    status_num: 1,
    goods: [{ img: 'g/1.jpg', name: '贵妃芒', spec_name: '5kg', num: 2, shop_price: '39.90' }],
    goods_num: 2,
    money_paid: '79.80',
    shape: 0,
  };

  it('shows the state text, the lines with "￥" and the paid amount, pictures under base_url', () => {
    const card = cardView(order, 'http://mall/');
    expect(card).toMatchObject({
      shopPicture: 'http://mall/shop/1.png',
      shopName: '鹭汀生鲜',
      corner: { finished: false, text: '待发货' },
      lines: [{ picture: 'http://mall/g/1.jpg', name: '贵妃芒', spec: '5kg', num: '2', price: '￥39.90' }],
      goodsNum: '2',
      paid: '￥79.80',
      statusNum: 1,
    });
  });

  it('a finished order (order_status 4) shows "交易成功" in the corner instead of the state text', () => {
    expect(cardView({ ...order, order_status: 4 }, '').corner).toEqual({ finished: true });
    // The corner compares with === 4, so the text "4" keeps the state text.
    expect(cardView({ ...order, order_status: '4' }, '').corner).toEqual({ finished: false, text: '待发货' });
  });

  it('a points order shows "积分" after each price and the paid amount, and no "￥"', () => {
    const card = cardView({ ...order, shape: 1, money_paid: 300, goods: [{ ...order.goods[0], shop_price: 150 }] }, '');
    expect([card.lines[0]!.price, card.paid]).toEqual(['150积分', '300积分']);
    // Searching the serialised card catches a "￥" in whichever field it might appear.
    expect(JSON.stringify(card)).not.toContain('￥');
  });
});
