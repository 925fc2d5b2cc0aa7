import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';

const Text = () => Type.String();

// What the client's sandbox cashier sends: the Alipay order string, or the seven fields of a WeChat Pay request.
const cashierFields = () => ({
  provider: f.oneOf(['alipay', 'wxpay']),
  order_string: f.text({ max: 4000 }).default(''),
  appid: f.text({ max: 200 }).default(''),
  partnerid: f.text({ max: 200 }).default(''),
  prepayid: f.text({ max: 200 }).default(''),
  package: f.text({ max: 200 }).default(''),
  noncestr: f.text({ max: 200 }).default(''),
  timestamp: f.text({ max: 200 }).default(''),
  sign: f.text({ max: 200 }).default(''),
});

/**
 * The outside providers' stand-ins the client's SDKs in web form call (on when their sandbox
 * setting is). The server registers these itself, beside the providers' notify handlers.
 */
export const sandbox = {
  wechat_authorize: call('sandbox/wechat/authorize', {
    method: 'post',
    auth: 'none',
    fields: { profile: f.oneOf(['bound', 'new', 'frozen']).default('bound') },
    answer: { data: Type.Object({ code: Text() }) },
  }),

  wechat_access_token: call('sandbox/wechat/access_token', {
    method: 'post',
    auth: 'none',
    fields: { code: f.text({ max: 100 }), appid: f.text({ max: 100 }).optional(), secret: f.text({ max: 100 }).optional() },
    answer: { data: Type.Object({ access_token: Text(), openid: Text(), expires_in: Type.Integer() }) },
  }),

  wechat_userinfo: call('sandbox/wechat/userinfo', {
    method: 'post',
    auth: 'none',
    fields: { access_token: f.text({ max: 100 }), openid: f.text({ max: 150 }) },
    answer: {
      data: Type.Object({ unionid: Text(), nickname: Text(), headimgurl: Text(), sex: Type.Integer(), openid: Text() }),
    },
  }),

  // Sharing a web page to a chat (`session`) or the moments feed (`timeline`); the sandbox only checks the request.
  wechat_share: call('sandbox/wechat/share', {
    method: 'post',
    auth: 'none',
    fields: {
      scene: f.oneOf(['session', 'timeline']),
      url: f.text({ max: 1000 }),
      title: f.text({ max: 100 }).default(''),
      description: f.text({ max: 200 }).default(''),
    },
    answer: {},
  }),

  pay_lookup: call('sandbox/pay/lookup', {
    method: 'post',
    auth: 'none',
    fields: cashierFields(),
    answer: { data: Type.Object({ amount: Text(), subject: Text(), state: Text() }) },
  }),

  pay_confirm: call('sandbox/pay/confirm', { method: 'post', auth: 'none', fields: cashierFields(), answer: {} }),
};
