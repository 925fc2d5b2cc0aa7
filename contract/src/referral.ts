import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';

const Int = () => Type.Integer();
const Text = () => Type.String();

/** Photos travel as the addresses `home/up_img` answered; the screen's placeholder is refused as a missing photo. */
const photoField = () => f.text({ max: 500 }).default('');

/**
 * Referral and the two applications (part of the `user` family): the referral summary on two
 * levels, the distributor application (`retail`) and the merchant application (`league`).
 * A stored application's `status` (like `apply` and `join` of the user record): 0 none or
 * refused, 1 waiting, 2 approved; `reason` is a refused one's reason.
 */
export const referral = {
  // Without `uid` the user's own direct referrals; with one of them, that user's referrals.
  post_user_share_info: call('user/post_user_share_info', {
    method: 'post',
    auth: 'user',
    fields: { uid: f.id({ label: '推广用户' }).optional() },
    answer: {
      data: Type.Object({
        user: Type.Object({ money: Text(), num: Int() }),
        list: Type.Array(Type.Object({ id: Int(), headimg: Text(), nickname: Text(), add_time: Text(), shouyi: Text() })),
      }),
    },
  }),

  add_user_apply_info: call('user/add_user_apply_info', {
    method: 'get',
    auth: 'user',
    answer: {
      data: Type.Object({ status: Int(), name: Text(), phone: Text(), card: Text(), card_img: Text(), reason: Text() }),
    },
  }),

  add_user_apply_join: call('user/add_user_apply_join', {
    method: 'post',
    auth: 'user',
    fields: {
      name: f.text({ label: '姓名', max: 20 }),
      phone: f.phone({ label: '联系电话' }),
      card: f.text({ label: '身份证号', max: 18 }),
      card_img: photoField(),
    },
    answer: {},
  }),

  // The types keyed by id, in the chooser's order.
  add_merchants_join_cate: call('user/add_merchants_join_cate', {
    method: 'get',
    auth: 'user',
    answer: { info: Type.Record(Type.String(), Type.String()) },
  }),

  add_merchants_join_info: call('user/add_merchants_join_info', {
    method: 'get',
    auth: 'user',
    answer: {
      data: Type.Object({
        status: Int(),
        type: Int(),
        cate_name: Text(),
        name: Text(),
        phone: Text(),
        address: Text(),
        card_img: Text(),
        license_img: Text(),
        reason: Text(),
      }),
    },
  }),

  add_merchants_join: call('user/add_merchants_join', {
    method: 'post',
    auth: 'user',
    fields: {
      type: f.id({ label: '商户类型' }),
      name: f.text({ label: '店铺名称', max: 40 }),
      phone: f.phone({ label: '联系电话' }),
      address: f.text({ label: '线下地址', max: 100 }),
      card_img: photoField(),
      license_img: photoField(),
    },
    answer: {},
  }),
};
