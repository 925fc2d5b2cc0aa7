// The Alipay app SDK in web form: a sandbox cashier. It takes the signed order string the
// back-end prepared, shows what is to be paid on a cashier sheet, and when the user pays it
// asks the server's payment sandbox (standing in for Alipay) to settle the order; the sandbox
// then notifies the back-end as Alipay would. It answers with Alipay's own result codes.
import type { Cashier } from './cashier/cashier';
import type { SandboxGateway } from './sandbox';
import { confirmPayment, lookUpPayment } from './cashier/sandboxProvider';

/** Alipay's result codes that the app tells apart; any other code counts as a failure. */
export const ALIPAY_PAID = '9000';
export const ALIPAY_CANCELLED = '6001';
export const ALIPAY_FAILED = '4000';
export const ALIPAY_NETWORK_ERROR = '6002';

export interface AlipayResult {
  resultStatus: string;
  memo: string;
}

export interface AlipaySdk {
  /** pays the signed order string, passed unchanged as the back-end made it */
  payOrder(options: { orderInfo: string }): Promise<AlipayResult>;
}

const result = (resultStatus: string, memo = ''): AlipayResult => ({ resultStatus, memo });

export function createSandboxAlipay(cashier: Cashier, sandbox: SandboxGateway): AlipaySdk {
  return {
    async payOrder({ orderInfo }) {
      const fields = { provider: 'alipay', order_string: orderInfo };
      const payment = orderInfo === '' ? null : await lookUpPayment(sandbox, fields);
      if (!payment) return result(ALIPAY_FAILED, '订单信息有误');
      const choice = await cashier.present({ provider: 'alipay', ...payment });
      if (choice === 'cancel') return result(ALIPAY_CANCELLED, '用户中途取消');
      if (choice === 'fail') return result(ALIPAY_FAILED, '订单支付失败');
      const outcome = await confirmPayment(sandbox, fields);
      cashier.close();
      if (outcome.kind === 'paid') return result(ALIPAY_PAID);
      return outcome.kind === 'refused' ? result(ALIPAY_FAILED, outcome.msg) : result(ALIPAY_NETWORK_ERROR, '网络连接出错');
    },
  };
}
