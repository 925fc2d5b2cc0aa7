/*
 * Runs the top-up view model with fake payment SDKs that record what they are handed and answer
 * with a result chosen by the test. Each case sets an amount, lets the stubbed back-end accept or
 * refuse the order, and checks the returned outcome next to the visible effects: toasts, alert,
 * reloads and closed windows. Only a paid outcome may close the screen, so the failing cases also
 * assert that nothing closed.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { PaymentSdks } from '@/order/payment';
import { useRecharge } from './recharge.vm';

const TOP_UP = 'user/post_my_reward';

/**
 * Defaults describe a successful payment in both SDKs, so a test names only the result it wants to
 * go wrong. `handed` collects the orders of both, in call order.
 */
function setUp(results: { alipay?: string; wxpaid?: boolean } = {}) {
  const ctx = createRecordingContext({ winName: 'recharge' });
  const http = createRecordingHttp();
  const handed: unknown[] = [];
  const sdks: PaymentSdks = {
    alipay: {
      payOrder: async (order) => {
        handed.push(order);
        // `??` replaces only null and undefined, so the empty status used in a case below reaches
        // the view model as an empty string instead of turning into '9000'.
        return { resultStatus: results.alipay ?? '9000', memo: '' };
      },
    },
    wxpay: {
      payOrder: async (request) => {
        handed.push(request);
        // For the same reason an explicit `false` survives here.
        return { paid: results.wxpaid ?? true, errCode: 0 };
      },
    },
  };
  const vm = useRecharge(
    ctx,
    createBackend(http, () => '/api/'),
    sdks,
  );
  return { ctx, http, vm, handed };
}

/**
 * Counts window closings whatever their arguments.
 */
const closes = (ctx: ReturnType<typeof setUp>['ctx']) => ctx.calls.filter((call) => call.op === 'closeWin');

describe('recharge', () => {
  it('asks for an amount first and sends nothing without one', async () => {
    const { ctx, http, vm } = setUp();
    // Blanks count as no amount, so the check has to trim rather than compare with an empty
    // string.
    vm.money.value = '  ';
    expect(await vm.recharge()).toBeNull();
    expect(ctx.toasts).toEqual(['请输入充值金额']);
    expect(http.requests).toEqual([]);
  });

  it('pays by Alipay unless 微信 is chosen: the alert, then the screen closes and the me tab reloads', async () => {
    const { ctx, http, vm, handed } = setUp();
    http.answer(TOP_UP, { code: 0, msg: '请在支付页面完成充值', str: 'app_id=1&sign=s' });
    vm.money.value = '100';
    expect(await vm.recharge()).toBe('paid');
    // No method is chosen in this test, so `zhifu` 2 shows the default, and the amount travels as
    // the typed string.
    expect(http.requestsTo(TOP_UP).map((request) => [request.method, request.values])).toEqual([['get', { money: '100', zhifu: 2 }]]);
    // The signed string from `str` must reach the SDK untouched, since altering it would
    // invalidate the signature.
    expect(handed).toEqual([{ orderInfo: 'app_id=1&sign=s' }]);
    expect(ctx.calls.find((call) => call.op === 'ui.alert')?.args).toEqual([{ title: '提示', msg: '支付成功', buttons: ['确定'] }]);
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
    expect(closes(ctx)).toHaveLength(1);
  });

  // Cancelling has its own text; other unsuccessful statuses, including an empty one, share the
  // general failure text.
  it.each([
    ['6001', '用户取消'],
    ['4000', '支付失败'],
    ['', '支付失败'],
  ])('Alipay answering %j shows %s and the screen stays', async (status, toast) => {
    const { ctx, http, vm } = setUp({ alipay: status });
    http.answer(TOP_UP, { code: 0, str: 's' });
    vm.money.value = '5';
    expect(await vm.recharge()).toBe('not-paid');
    expect(ctx.toasts).toEqual([toast]);
    expect([ctx.reloads, closes(ctx)]).toEqual([[], []]);
  });

  it('sends zhifu 1 for 微信 and hands the order record to WeChat Pay; not paid shows 支付取消', async () => {
    const { ctx, http, vm, handed } = setUp({ wxpaid: false });
    http.answer(TOP_UP, {
      code: 0,
      data: { appid: 'wx1', prepayid: 'p1', partnerid: 'm1', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 'x' },
    });
    vm.money.value = '12.5';
    vm.zhifu.value = 1;
    expect(await vm.recharge()).toBe('not-paid');
    expect(http.requestsTo(TOP_UP)[0]?.values).toEqual({ money: '12.5', zhifu: 1 });
    // The back-end's lower-case names are mapped to the SDK's: `appid` becomes `appId`, and
    // `package` becomes `packageValue`.
    expect(handed).toEqual([expect.objectContaining({ appId: 'wx1', prepayId: 'p1', packageValue: 'Sign=WXPay' })]);
    expect(ctx.toasts).toEqual(['支付取消']);
  });

  // Both codes must behave the same. The amount '0' is not blank, so it is sent, and the range is
  // judged by the back-end, whose msg is shown as it stands.
  it.each([1, 2])('a refusal with code %i shows its msg and starts nothing', async (code) => {
    const { ctx, http, vm, handed } = setUp();
    http.answer(TOP_UP, { code, msg: '充值金额应在0.01元到50000元之间' });
    vm.money.value = '0';
    expect(await vm.recharge()).toBe('refused');
    expect(ctx.toasts).toEqual(['充值金额应在0.01元到50000元之间']);
    expect([handed, ctx.opened, closes(ctx)]).toEqual([[], [], []]);
  });

  it('opens the after-sale notice (article 89) and the top-up record', () => {
    const { ctx, vm } = setUp();
    vm.agreement();
    vm.recharge_record();
    expect(ctx.opened.map((win) => [win.name, win.page, win.params])).toEqual([
      ['agreement', 'agreement', { id: 89 }],
      ['recharge_record', 'recharge_record', {}],
    ]);
  });
});
