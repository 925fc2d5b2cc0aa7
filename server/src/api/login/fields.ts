/**
 * The success text that password and SMS code sign-in share.
 */
export const SIGNED_IN_MSG = '登录成功';
