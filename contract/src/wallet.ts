import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';
import { LIMITS } from './limits.ts';

const Int = () => Type.Integer();
const Text = () => Type.String();

const startField = () => f.int({ label: '起始位置', max: LIMITS.maxStart }).default(0);

/** What the channel's SDK needs: `str` for Alipay, `data` for WeChat Pay. */
const paymentRequest = { str: Type.Optional(Text()), data: Type.Optional(Type.Record(Type.String(), Type.String())) };

/**
 * The wallet's calls (part of the `user` family): top-up, withdrawal, their records, the
 * statement and the red packets on offer. The record lists refuse when a page is empty.
 */
export const wallet = {
  // `zhifu`: 2 Alipay, 1 WeChat Pay. The balance grows when the provider's notice arrives, not here.
  post_my_reward: call('user/post_my_reward', {
    method: 'get',
    changesData: true,
    auth: 'user',
    fields: {
      money: f.money({ label: '充值金额', minFen: 1, maxFen: LIMITS.maxTopUpFen }),
      zhifu: f.oneOf(['1', '2'], { label: '充值方式' }),
    },
    answer: paymentRequest,
  }),

  get_my_money_recharge_list: call('user/get_my_money_recharge_list', {
    method: 'get',
    auth: 'user',
    fields: { start: startField() },
    answer: { list: Type.Array(Type.Object({ add_time: Text(), msg: Text(), money: Text() })) },
  }),

  del_account_cash_withdrawal: call('user/del_account_cash_withdrawal', {
    method: 'post',
    auth: 'user',
    fields: {
      name: f.text({ label: '真实姓名', max: 20 }),
      account: f.text({ label: '支付宝账号', max: 50 }),
      money: f.money({ label: '提现金额', minFen: 1, maxFen: LIMITS.maxWithdrawalFen }),
      password: f.text({ label: '提现密码', max: 64, trim: false }),
    },
    answer: {},
  }),

  // `status` 0: the money left the balance (审核中, 已到账); 1: it came back (refused).
  get_my_money_cash_list: call('user/get_my_money_cash_list', {
    method: 'get',
    auth: 'user',
    fields: { start: startField() },
    answer: { list: Type.Array(Type.Object({ add_time: Text(), status_text: Text(), status: Int(), money: Text() })) },
  }),

  // `status` 2: money out; 1: money in. `money` is the amount without its sign.
  get_account_details: call('user/get_account_details', {
    method: 'get',
    auth: 'user',
    fields: { start: startField() },
    answer: { list: Type.Array(Type.Object({ msg: Text(), status: Int(), money: Text(), add_time: Text(), type: Text() })) },
  }),

  // Open to everyone; a signed-in user no longer sees the offers already claimed.
  get_red_packet_list: call('user/get_red_packet_list', {
    method: 'get',
    auth: 'optional',
    answer: { list: Type.Array(Type.Object({ id: Int(), packet: Text(), title: Text(), endtime: Text() })) },
  }),

  post_red_packet_id: call('user/post_red_packet_id', {
    method: 'post',
    auth: 'user',
    fields: { id: f.id({ label: '红包' }) },
    answer: {},
  }),
};
