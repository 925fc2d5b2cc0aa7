import { f } from '../../http/fields.ts';

/** Fields the sign-in calls share. Passwords keep their spaces; lengths are capped before any hashing. */
export const signInFields = {
  phone: () => f.phone(),
  password: () => f.text({ max: 64, trim: false, label: '密码' }),
  code: () => f.text({ max: 10, label: '验证码' }),
  /** The WeChat profile as the client passes it on; only the union id is used, and only once the server verified it. */
  wechatProfile: () => ({
    unionid: f.text({ max: 100, label: '微信账号' }),
    nickname: f.text({ max: 100 }).default(''),
    headimgurl: f.text({ max: 1000 }).default(''),
    sex: f.text({ max: 4 }).default('0'),
  }),
};

export const SIGNED_IN_MSG = '登录成功';
