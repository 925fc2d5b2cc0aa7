// Withdrawing to an Alipay account: the fee line from the user record, three field checks,
// the withdrawal password pop-up and the withdrawal call. Sums, fees and the password are the back-end's.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import type { PageContext } from '@/platform/types';
import { openWin } from '@/common/toolkit/windows';

export const WITHDRAW_CHECKS = {
  name: '姓名不能为空',
  account: '支付宝账号不能为空',
  money: '提现金额不能为空',
  noPassword: '您还没有设置提现密码哦。',
} as const;

export interface WithdrawPage {
  name: Ref<string>;
  account: Ref<string>;
  money: Ref<string>;
  /** typed in the pop-up */
  password: Ref<string>;
  /** the fee in percent, 0 until the record arrives */
  shouxufei: Ref<string>;
  /** null or undefined: no withdrawal password set; '' until the record arrives counts as set */
  carry_password: Ref<string | null | undefined>;
  popupShown: Ref<boolean>;
  start(): void;
  get_user_info(): Promise<void>;
  /** the checks, then the pop-up */
  tixian_pwd(): void;
  cancel(): void;
  /** "确定": hides the pop-up and sends */
  withdraw(): Promise<void>;
  withdraw_record(): void;
}

export function useWithdraw(ctx: PageContext, backend: Backend): WithdrawPage {
  const name = ref('');
  const account = ref('');
  const money = ref('');
  const password = ref('');
  const shouxufei = ref('0');
  const carry_password = ref<string | null | undefined>('');
  const popupShown = ref(false);

  async function get_user_info(): Promise<void> {
    const reply = await backend.call('user/get_part_details', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const record = reply.body.info;
    if (record === null || typeof record !== 'object') return;
    carry_password.value = record.carry_password;
    shouxufei.value = text(record.shouxufei) || '0';
  }

  function tixian_pwd(): void {
    const checks: Array<[string, string]> = [
      [name.value, WITHDRAW_CHECKS.name],
      [account.value, WITHDRAW_CHECKS.account],
      [money.value, WITHDRAW_CHECKS.money],
    ];
    const failed = checks.find(([value]) => value.trim() === '');
    if (failed) {
      ctx.ui.toast(failed[1]);
      return;
    }
    if (carry_password.value === null || carry_password.value === undefined) {
      ctx.ui.toast(WITHDRAW_CHECKS.noPassword);
      return;
    }
    popupShown.value = true;
  }

  async function withdraw(): Promise<void> {
    popupShown.value = false;
    const reply = await backend.call('user/del_account_cash_withdrawal', 'post', {
      name: name.value,
      account: account.value,
      money: money.value,
      password: password.value,
    });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    ctx.reload({ win: 'root', frame: 'my' });
    ctx.closeWin();
  }

  return {
    name,
    account,
    money,
    password,
    shouxufei,
    carry_password,
    popupShown,
    start() {
      void get_user_info();
    },
    get_user_info,
    tixian_pwd,
    cancel() {
      popupShown.value = false;
    },
    withdraw,
    withdraw_record: () => openWin(ctx, 'withdraw_record', 'withdraw_record'),
  };
}
