import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';
import { WECHAT_REFUSED_CODE } from './limits.ts';
import { SignedInUser } from './shapes.ts';

/** Fields the sign-in calls share. Passwords keep their spaces; lengths are capped before any hashing. */
const signInFields = {
  phone: () => f.phone(),
  password: () => f.text({ max: 64, trim: false, label: '密码' }),
  code: () => f.text({ max: 10, label: '验证码' }),
  /** The inviter's code that the invitation address carried; empty: nobody referred the new user. */
  inviteCode: () => f.text({ max: 16, label: '邀请码' }).default(''),
  /** The WeChat profile as the client passes it on; only the union id is used, and only once the server verified it. */
  wechatProfile: () => ({
    unionid: f.text({ max: 100, label: '微信账号' }),
    nickname: f.text({ max: 100 }).default(''),
    headimgurl: f.text({ max: 1000 }).default(''),
    sex: f.text({ max: 4 }).default('0'),
  }),
};

const signedIn = { info: SignedInUser };

export const login = {
  pwd_login: call('login/pwd_login', {
    method: 'post',
    auth: 'none',
    fields: { phone: signInFields.phone(), password: signInFields.password() },
    answer: signedIn,
  }),

  // Registration does not sign in: the new user signs in afterwards.
  user_reg: call('login/user_reg', {
    method: 'post',
    auth: 'none',
    fields: { phone: signInFields.phone(), password: signInFields.password(), invite_code: signInFields.inviteCode() },
    answer: {},
  }),

  get_code: call('login/get_code', {
    method: 'post',
    auth: 'none',
    fields: { phone: signInFields.phone() },
    answer: { data: Type.String() },
  }),

  code_login: call('login/code_login', {
    method: 'post',
    auth: 'none',
    fields: { phone: signInFields.phone(), code: signInFields.code() },
    answer: signedIn,
  }),

  // Code 1 is "not bound" (the binding screen); every other refusal is code 2.
  wx_login: call('login/wx_login', {
    method: 'post',
    auth: 'none',
    refusalCode: WECHAT_REFUSED_CODE,
    fields: signInFields.wechatProfile(),
    answer: signedIn,
  }),

  wx_login_reg: call('login/wx_login_reg', {
    method: 'post',
    auth: 'none',
    fields: {
      phone: signInFields.phone(),
      code: signInFields.code(),
      ...signInFields.wechatProfile(),
      invite_code: signInFields.inviteCode(),
    },
    answer: signedIn,
  }),

  login_out: call('login/login_out', { method: 'both', auth: 'none', changesData: true, answer: {} }),
};
