import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';
import { LIMITS } from './limits.ts';
import { ShopHead } from './shapes.ts';

// The points mall's calls: the points checkout (family home) and the daily sign-in (family user).
// Points travel as whole numbers; a points goods' `shop_price` as text, as on the goods pages.

const Int = () => Type.Integer();
const Text = () => Type.String();

const pointsGoodsFields = () => ({
  good_id: f.id({ label: '商品' }),
  num: f.int({ label: '兑换数量', min: 1, max: LIMITS.maxLineQuantity }),
  spec: f.int({ label: '商品规格' }).default(0),
  aid: f.int({ label: '收货地址' }).default(0),
});

export const pointsHome = {
  // The points checkout's pricing for an address (0: the default one); `free` is freight in points.
  add_immediately_pay: call('home/add_immediately_pay', {
    method: 'post',
    auth: 'user',
    fields: pointsGoodsFields(),
    answer: {
      address: Type.Optional(Type.Object({ address_id: Int(), name: Text(), phone: Text(), address: Text() })),
      baseurl: Text(),
      info: Type.Object({ img: Text(), name: Text(), spec_name: Text(), shop_price: Text() }),
      shops: ShopHead,
      free: Int(),
    },
  }),

  // Places and pays a points order; `type` 1 is the only channel (points).
  post_on_line_payment: call('home/post_on_line_payment', {
    method: 'post',
    auth: 'user',
    fields: {
      ...pointsGoodsFields(),
      type: f.oneOf(['1'], { label: '支付方式' }).default('1'),
      info: f.text({ label: '备注', max: 200 }).default(''),
    },
    answer: {},
  }),
};

export const pointsUser = {
  // The points balance, the sign-in streak and the points history, newest first.
  get_user_sign_details: call('user/get_user_sign_details', {
    method: 'post',
    auth: 'user',
    fields: { start: f.int({ label: '起始位置', max: LIMITS.maxStart }).default(0) },
    answer: {
      data: Type.Object({
        points: Int(),
        sign_num: Int(),
        integral_detailed: Type.Array(Type.Object({ msg: Text(), add_time: Text(), status: Int(), money: Int() })),
      }),
    },
  }),

  // Today's sign-in; a second one the same day (China time) is refused.
  get_user_sign: call('user/get_user_sign', { method: 'get', changesData: true, auth: 'user', answer: {} }),
};
