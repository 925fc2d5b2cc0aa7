// The WeChat Pay app SDK in web form: a sandbox cashier. It takes the app-payment request the
// back-end prepared, asks the server's payment sandbox (standing in for WeChat Pay) what the
// prepaid order costs, shows that on a cashier sheet, and when the user pays asks the sandbox
// to settle it; the sandbox then notifies the back-end as WeChat Pay would. It answers as the
// SDK does: paid or not, with WeChat's error code.
import type { Cashier } from './cashier/cashier';
import type { SandboxGateway } from './sandbox';
import { confirmPayment, lookUpPayment } from './cashier/sandboxProvider';

/** WeChat's error codes: 0 paid, -1 failed, -2 cancelled by the user. */
export type WxpayErrCode = 0 | -1 | -2;

export interface WxpayResult {
  paid: boolean;
  errCode: WxpayErrCode;
}

/** The app-payment request, with the SDK's own field names. */
export interface WxpayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

export interface WxpaySdk {
  payOrder(request: WxpayRequest): Promise<WxpayResult>;
}

const paid: WxpayResult = { paid: true, errCode: 0 };
const failed: WxpayResult = { paid: false, errCode: -1 };
const cancelled: WxpayResult = { paid: false, errCode: -2 };

export function createSandboxWxpay(cashier: Cashier, sandbox: SandboxGateway): WxpaySdk {
  return {
    async payOrder(request) {
      if (request.prepayId === '' || request.sign === '') return failed;
      const fields = {
        provider: 'wxpay',
        appid: request.appId,
        partnerid: request.partnerId,
        prepayid: request.prepayId,
        package: request.packageValue,
        noncestr: request.nonceStr,
        timestamp: request.timeStamp,
        sign: request.sign,
      };
      const payment = await lookUpPayment(sandbox, { provider: 'wxpay', prepayid: request.prepayId });
      if (!payment) return failed;
      const choice = await cashier.present({ provider: 'wxpay', ...payment });
      if (choice === 'cancel') return cancelled;
      if (choice === 'fail') return failed;
      const outcome = await confirmPayment(sandbox, fields);
      cashier.close();
      return outcome.kind === 'paid' ? paid : failed;
    },
  };
}
