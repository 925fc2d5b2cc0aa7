/**
 * The WeChat accounts of the demo: the seed binds them to demo users and the
 * WeChat sandbox hands them out, so both read them from here.
 */
export const DEMO_WECHAT_UNIONIDS = {
  bound: 'sandbox-wx-luting-xiaolu',
  frozen: 'sandbox-wx-frozen',
} as const;
