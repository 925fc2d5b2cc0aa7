/*
 * Runs one refund list frame through two pages of answers: the first brings a single refund, the
 * second is a refusal that ends the paging. The tab's status comes from the page parameters, and a
 * scrolltobottom event asks for the next page. The resulting card is then used to open the order
 * detail.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderTkthFrim } from './order_tkth_frim.vm';

const REFUNDS = 'user/post_refund_order_list';

describe('order_tkth_frim', () => {
  it('lists the refunds of its tab by GET with status and start, and a card opens the order detail', async () => {
    const ctx = createRecordingContext({ winName: 'order_tkth_win', frameName: 'order_tkth_frim3', pageParam: { status: 2 } });
    const http = createRecordingHttp();
    http.answerOnce(REFUNDS, {
      code: 0,
      base_url: 'http://mall/',
      list: [
        {
          id: 8,
          shops: { shop_img: 's.png', shop_name: '鹭汀生鲜' },
          status_text: '已退款',
          goods: [{ img: 'g.jpg', name: '贵妃芒', spec_name: '5kg', num: 1, shop_price: '39.90' }],
          goods_num: 1,
          money_paid: '39.90',
        },
      ],
    });
    // The refusal answers the second call only; arriving after a filled page, it must neither
    // toast its msg nor switch on the empty picture.
    http.answerOnce(REFUNDS, { code: 1, msg: '没有更多了' });
    const vm = useOrderTkthFrim(
      ctx,
      createBackend(http, () => '/api/'),
    );
    vm.start();
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    // status is sent as text although the page parameter is the number 2, while start stays a
    // number.
    expect(http.requestsTo(REFUNDS).map((r) => [r.method, r.values])).toEqual([
      ['get', { status: '2', start: 0 }],
      ['get', { status: '2', start: 1 }],
    ]);
    const [card] = vm.cards.value;
    expect(card).toMatchObject({ corner: { finished: false, text: '已退款' }, paid: '￥39.90', controls: [] });
    expect([vm.empty.value, ctx.toasts]).toEqual([false, []]);
    vm.openOrder(card!);
    // The detail gets the id of the tapped card, 8, under the name order_id.
    expect(ctx.opened.map((o) => [o.name, o.params])).toEqual([['order_detail', { order_id: 8 }]]);
  });
});
