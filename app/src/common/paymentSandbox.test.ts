/*
 * Runs the sandbox Alipay and WeChat Pay through a shared cashier, with the back-end replaced by a
 * recorder. A payment first looks up what is owed, then shows a sheet, and only the "pay" choice
 * goes on to a confirm request. The tests pick the sheet's buttons themselves and compare each
 * provider's own result codes.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createRecordingHttp } from '@/platform/testing/recordingContext';
import { createCashier, type CashierChoice } from '@/platform/cashier/cashier';
import { PAY_SANDBOX } from '@/platform/cashier/sandboxProvider';
import { createSandboxAlipay } from '@/platform/alipay';
import { createSandboxWxpay, type WxpayRequest } from '@/platform/wxpay';
import { createBackend } from './ajax';
import { sandboxGateway } from './sdks';

const ORDER_STRING = 'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%22P1%22%7D&sign=ab%2Bc%3D';
const WX_REQUEST: WxpayRequest = {
  appId: 'wxapp',
  partnerId: '1900000001',
  prepayId: 'wx42',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: '1700000000',
  sign: 'SIGN',
};
const WX_FIELDS = {
  provider: 'wxpay',
  appid: 'wxapp',
  partnerid: '1900000001',
  prepayid: 'wx42',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'SIGN',
};

/**
 * Both providers share one cashier and one gateway, and the lookup is already scripted to succeed,
 * so a test scripts only what differs.
 */
function setUp() {
  const http = createRecordingHttp();
  const cashier = createCashier();
  const sandbox = sandboxGateway(createBackend(http, () => '/api/'));
  http.answer(PAY_SANDBOX.lookup, { code: 0, data: { amount: '21.90', subject: '鹭汀订单', state: 'open' } });
  return { http, cashier, alipay: createSandboxAlipay(cashier, sandbox), wxpay: createSandboxWxpay(cashier, sandbox) };
}

describe('the sandbox cashiers', () => {
  // Columns: the button chosen, the confirm answer (null for none), Alipay's status, WeChat Pay's
  // result, and whether a confirm request is expected. Alipay tells a refusal (4000) from a
  // missing answer (6002), while WeChat Pay reports -1 for both.
  it.each<[CashierChoice, { code: number; msg?: string } | null, string, { paid: boolean; errCode: number }, boolean]>([
    ['pay', { code: 0 }, '9000', { paid: true, errCode: 0 }, true],
    ['pay', { code: 1, msg: '该支付已失效，请重新发起支付' }, '4000', { paid: false, errCode: -1 }, true],
    ['pay', null, '6002', { paid: false, errCode: -1 }, true],
    ['cancel', null, '6001', { paid: false, errCode: -2 }, false],
    ['fail', null, '4000', { paid: false, errCode: -1 }, false],
  ])('%s with the sandbox answering %j: Alipay %s, WeChat Pay %j', async (choice, confirmAnswer, alipayCode, wxResult, confirms) => {
    // A fresh setup per provider keeps the first one's requests out of the second one's counts.
    for (const provider of ['alipay', 'wxpay'] as const) {
      const s = setUp();
      if (confirmAnswer) s.http.answer(PAY_SANDBOX.confirm, confirmAnswer);
      else s.http.noAnswer(PAY_SANDBOX.confirm);
      const paying = provider === 'alipay' ? s.alipay.payOrder({ orderInfo: ORDER_STRING }) : s.wxpay.payOrder(WX_REQUEST);
      // The payment promise stays pending until a button is chosen, so it is not awaited yet;
      // flushing lets the lookup settle and the sheet appear.
      await flushPromises();
      expect(s.cashier.shown.value).toEqual({ provider, amount: '21.90', subject: '鹭汀订单' });
      s.cashier.choose(choice);
      const result = await paying;
      if (provider === 'alipay') expect(result).toMatchObject({ resultStatus: alipayCode });
      else expect(result).toEqual(wxResult);
      expect(s.cashier.shown.value).toBeNull();
      // Alipay confirms with the untouched order string, WeChat Pay with its request fields under
      // lowercase names. For "cancel" and "fail" the list must be empty.
      expect(s.http.requestsTo(PAY_SANDBOX.confirm).map((r) => r.values)).toEqual(
        confirms ? [provider === 'alipay' ? { provider: 'alipay', order_string: ORDER_STRING } : WX_FIELDS] : [],
      );
    }
  });

  it('ask the sandbox what is to be paid, by order string or prepay id', async () => {
    const s = setUp();
    void s.alipay.payOrder({ orderInfo: ORDER_STRING });
    await flushPromises();
    // Choosing "cancel" ends the first payment before the second one needs the shared cashier.
    s.cashier.choose('cancel');
    void s.wxpay.payOrder(WX_REQUEST);
    await flushPromises();
    // The WeChat Pay lookup carries only the prepay id, unlike its confirm request, which sends
    // the full set of fields.
    expect(s.http.requestsTo(PAY_SANDBOX.lookup).map((r) => r.values)).toEqual([
      { provider: 'alipay', order_string: ORDER_STRING },
      { provider: 'wxpay', prepayid: 'wx42' },
    ]);
  });

  it('fail without a sheet when the sandbox knows no such payment or the request is empty', async () => {
    const s = setUp();
    // Replaces the successful lookup from `setUp`; a non-zero `code` makes the gateway report no
    // success.
    s.http.answer(PAY_SANDBOX.lookup, { code: 1, msg: '签名校验失败' });
    expect(await s.alipay.payOrder({ orderInfo: 'tampered' })).toMatchObject({ resultStatus: '4000' });
    expect(await s.wxpay.payOrder(WX_REQUEST)).toEqual({ paid: false, errCode: -1 });
    // Without a prepay id the payment fails with the same -1.
    expect(await s.wxpay.payOrder({ ...WX_REQUEST, prepayId: '' })).toEqual({ paid: false, errCode: -1 });
    expect(s.cashier.shown.value).toBeNull();
    expect(s.http.requestsTo(PAY_SANDBOX.confirm)).toEqual([]);
  });

  it('keep the sheet up and ignore its buttons while a payment is being confirmed', async () => {
    const s = setUp();
    // Holding the confirm answer keeps the payment between the tap and its result, the state this
    // test examines.
    const held = s.http.hold(PAY_SANDBOX.confirm);
    const paying = s.alipay.payOrder({ orderInfo: ORDER_STRING });
    await flushPromises();
    s.cashier.choose('pay');
    // This late "cancel" must have no effect: the result below is 9000, not 6001, and just one
    // confirm request is sent.
    s.cashier.choose('cancel');
    expect(s.cashier.confirming.value).toBe(true);
    expect(s.cashier.shown.value).not.toBeNull();
    held.answer({ code: 0, msg: '支付成功' });
    expect(await paying).toMatchObject({ resultStatus: '9000' });
    expect(s.http.requestsTo(PAY_SANDBOX.confirm)).toHaveLength(1);
  });
});
