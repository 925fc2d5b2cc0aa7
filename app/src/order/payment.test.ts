/*
 * Pins down what payHandOff does with each kind of back-end answer: which steps it runs and in
 * which order, what the user sees, and what it returns. sdksAnswering() scripts the providers and
 * notes what they were handed, while paying() supplies a recording context and step callbacks that
 * log their names into one array, so the order of calls can be compared directly. The last block
 * covers the number-to-channel mappings for orders and top-ups.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import type { AlipaySdk } from '@/platform/alipay';
import type { WxpayRequest, WxpaySdk } from '@/platform/wxpay';
import { channelOfOrderType, channelOfTopUp, payHandOff, type Channel, type OrderReply, type PaymentSdks } from './payment';

// Loose on purpose: the hand-off must also cope with answers the declaration does not promise.
const answer = (body: Record<string, unknown>): OrderReply => ({ kind: 'answer', body }) as OrderReply;

const WX_DATA = {
  appid: 'wxapp',
  prepayid: 'wx123',
  partnerid: '1900',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'S1GN',
};

/** Provider SDKs that answer as scripted and note what they were handed. */
function sdksAnswering(result: { alipay?: string; wxpaid?: boolean }) {
  // Filled by the two stubs and returned along with them, so a test can tell what a provider
  // received and that a provider was not called at all.
  const handed: { alipay: string[]; wxpay: WxpayRequest[] } = { alipay: [], wxpay: [] };
  const alipay: AlipaySdk = {
    async payOrder({ orderInfo }) {
      handed.alipay.push(orderInfo);
      return { resultStatus: result.alipay ?? '', memo: '' };
    },
  };
  const wxpay: WxpaySdk = {
    async payOrder(request) {
      handed.wxpay.push(request);
      const paid = result.wxpaid ?? false;
      return { paid, errCode: paid ? 0 : -2 };
    },
  };
  const sdks: PaymentSdks = { alipay, wxpay };
  return { sdks, handed };
}

function paying() {
  const ctx = createRecordingContext({ winName: 'order_submit2' });
  // One array for the three callbacks, because the tests compare their relative order and not just
  // whether each one ran.
  const steps: string[] = [];
  const record = {
    success: () => steps.push('success'),
    afterCode0: () => steps.push('after0'),
    afterCode2: () => steps.push('after2'),
  };
  const alerts = () => ctx.calls.filter((c) => c.op === 'ui.alert').map((c) => c.args[0]);
  return { ctx, steps, record, alerts };
}

const PAID_ALERT = { title: '提示', msg: '支付成功', buttons: ['确定'] };

describe('the payment hand-off after code 0', () => {
  // After the name, each row gives the channel, the scripted provider result, the expected steps,
  // the expected toasts, whether the paid alert appears, and the outcome. 'after0' is in each row
  // because that step does not depend on the payment succeeding; 'success' follows only in the
  // rows that end as 'paid'.
  it.each<[string, Channel, { alipay?: string; wxpaid?: boolean }, string[], string[], boolean, string]>([
    ['WeChat Pay paid', 'wxpay', { wxpaid: true }, ['after0', 'success'], [], true, 'paid'],
    ['WeChat Pay not paid', 'wxpay', { wxpaid: false }, ['after0'], ['支付取消'], false, 'not-paid'],
    ['Alipay 9000', 'alipay', { alipay: '9000' }, ['after0', 'success'], [], true, 'paid'],
    ['Alipay 6001', 'alipay', { alipay: '6001' }, ['after0'], ['用户取消'], false, 'not-paid'],
    ['Alipay 4000', 'alipay', { alipay: '4000' }, ['after0'], ['支付失败'], false, 'not-paid'],
    ['Alipay 6002', 'alipay', { alipay: '6002' }, ['after0'], ['支付失败'], false, 'not-paid'],
    ['Alipay with an empty code', 'alipay', { alipay: '' }, ['after0'], ['支付失败'], false, 'not-paid'],
    ['balance', 'balance', {}, ['after0', 'success'], [], false, 'paid'],
  ])('%s', async (_case, channel, result, steps, toasts, alerted, outcome) => {
    const s = paying();
    const { sdks } = sdksAnswering(result);
    // Carries both data for WeChat Pay and str for Alipay, so the same body serves each channel.
    // Its msg is in none of the expected toasts: a code-0 msg is not shown.
    const body = { code: 0, msg: '下单成功', data: WX_DATA, str: 'app_id=1&sign=x' };
    expect(await payHandOff(s.ctx, sdks, answer(body), channel, s.record)).toBe(outcome);
    expect(s.steps).toEqual(steps);
    expect(s.ctx.toasts).toEqual(toasts);
    // A balance payment runs the success step without the alert, so the alert belongs to the
    // provider channels and not to 'paid' as such.
    expect(s.alerts()).toEqual(alerted ? [PAID_ALERT] : []);
  });

  it('hands the providers what the answer carries and calls none for a balance payment', async () => {
    const s = paying();
    const { sdks, handed } = sdksAnswering({ alipay: '9000', wxpaid: true });
    const body = { code: 0, data: WX_DATA, str: 'app_id=2021&biz_content=%7B%7D&sign=abc%3D' };
    await payHandOff(s.ctx, sdks, answer(body), 'alipay', s.record);
    await payHandOff(s.ctx, sdks, answer(body), 'wxpay', s.record);
    // The three runs share one pair of stubs, so a provider call made for the balance payment
    // would add an entry to the lists compared below.
    await payHandOff(s.ctx, sdks, answer(body), 'balance', s.record);
    expect(handed.alipay).toEqual(['app_id=2021&biz_content=%7B%7D&sign=abc%3D']);
    // The answer's lowercase names are mapped to the SDK's own: appid to appId, noncestr to
    // nonceStr, and package to packageValue. The values pass through unchanged.
    expect(handed.wxpay).toEqual([
      {
        appId: 'wxapp',
        prepayId: 'wx123',
        partnerId: '1900',
        nonceStr: 'n0nce',
        timeStamp: '1700000000',
        packageValue: 'Sign=WXPay',
        sign: 'S1GN',
      },
    ]);
  });

  it('runs the after-code-0 step as soon as the channel starts, before its result', async () => {
    const s = paying();
    let finish!: (paid: boolean) => void;
    // The promise executor runs synchronously inside payOrder, so finish is set as soon as the
    // channel starts, and the test decides when the result arrives.
    const wxpay: WxpaySdk = { payOrder: () => new Promise((resolve) => (finish = (paid) => resolve({ paid, errCode: paid ? 0 : -1 }))) };
    const outcome = payHandOff(
      s.ctx,
      { wxpay, alipay: sdksAnswering({}).sdks.alipay },
      answer({ code: 0, data: WX_DATA }),
      'wxpay',
      s.record,
    );
    // Lets pending microtasks run while the provider's promise is still open, so 'after0' in the
    // log shows that the step does not wait for the payment result.
    await Promise.resolve();
    expect(s.steps).toEqual(['after0']);
    finish(true);
    expect(await outcome).toBe('paid');
    expect(s.steps).toEqual(['after0', 'success']);
  });
});

describe('the payment hand-off on other codes', () => {
  it.each<Channel>(['wxpay', 'alipay', 'balance'])(
    'code 2 with %s: its msg, the after-code-2 step, the result screen, and the screen closes once covered',
    async (channel) => {
      const s = paying();
      // Both stubs would report success, so the empty handed lists below show that code 2 goes to
      // the result screen without asking a provider.
      const { sdks, handed } = sdksAnswering({ alipay: '9000', wxpaid: true });
      expect(await payHandOff(s.ctx, sdks, answer({ code: 2, msg: '订单已完成' }), channel, s.record)).toBe('completed');
      expect(s.ctx.toasts).toEqual(['订单已完成']);
      expect(s.steps).toEqual(['after2']);
      expect(handed).toEqual({ alipay: [], wxpay: [] });
      expect(s.ctx.opened).toEqual([expect.objectContaining({ name: 'order_success', page: 'order_success' })]);
      // No callback in record registers a close, so the single closeWin comes from the hand-off's
      // own code-2 handling.
      s.ctx.emit('viewdisappear');
      expect(s.ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
    },
  );

  it('a refusal shows its msg and leaves the screen for another try; no answer does nothing', async () => {
    const s = paying();
    const { sdks } = sdksAnswering({});
    expect(await payHandOff(s.ctx, sdks, answer({ code: 1, msg: '余额不足' }), 'balance', s.record)).toBe('refused');
    // The second call leaves no trace of its own: the toast list compared next holds just the
    // refusal's msg.
    expect(await payHandOff(s.ctx, sdks, { kind: 'no-answer', reason: 'network' }, 'balance', s.record)).toBe('no-answer');
    expect(s.ctx.toasts).toEqual(['余额不足']);
    expect(s.steps).toEqual([]);
    expect(s.ctx.opened).toEqual([]);
    // Emitting the cover event shows that neither outcome registered a close-on-cover, which would
    // take away the screen the user needs for another try.
    s.ctx.emit('viewdisappear');
    expect(s.ctx.calls.filter((c) => c.op === 'closeWin')).toEqual([]);
  });

  it('a screen without a code-2 step (the top-up) takes code 2 as a refusal', async () => {
    const s = paying();
    // afterCode2 is left out of the callbacks handed over; its absence is what turns code 2 into a
    // refusal.
    const { success, afterCode0 } = s.record;
    expect(await payHandOff(s.ctx, sdksAnswering({}).sdks, answer({ code: 2, msg: '请稍后再试' }), 'alipay', { success, afterCode0 })).toBe(
      'refused',
    );
    expect(s.ctx.toasts).toEqual(['请稍后再试']);
    expect(s.ctx.opened).toEqual([]);
  });
});

describe('channel codes', () => {
  it('numbers order channels and top-up channels differently', () => {
    // 0 names no order channel and gives null; order_pay2's payment() then returns null before it
    // sends the pay call.
    expect([3, 2, 1, 0].map(channelOfOrderType)).toEqual(['wxpay', 'alipay', 'balance', null]);
    // 2 is Alipay in both numberings, but 1 means balance for an order and WeChat Pay for a
    // top-up, and 3 has no top-up channel. Passing a number through the wrong function would
    // therefore pick another channel without an error.
    expect([2, 1, 3].map(channelOfTopUp)).toEqual(['alipay', 'wxpay', null]);
  });
});
