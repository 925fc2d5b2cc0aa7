/*
 * Drives the web form of the WeChat SDK, sign-in and sharing, through the real sandbox gateway and
 * backend on top of a recording HTTP client. A test first queues the user's choice in the action
 * sheet and the replies per sandbox path, then calls the SDK and inspects the result and the
 * requests sent. Sign-in is a chain in which each reply supplies the fields of the next request,
 * so a break anywhere must end in null.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createWebWechat, createWebWechatShare, SANDBOX_SHARE, WECHAT_SANDBOX, wechatProfile } from '@/platform/wechat';
import { createBackend } from './ajax';
import { sandboxGateway } from './sdks';

/**
 * The sandbox switch is handed over as a function, so the SDK asks for it instead of receiving a
 * fixed flag.
 */
function sdk(enabled: boolean) {
  const ctx = createRecordingContext();
  const http = createRecordingHttp();
  const wechat = createWebWechat(ctx.ui, sandboxGateway(createBackend(http, () => '/api/')), () => enabled);
  return { ctx, http, wechat };
}

describe('WeChat SDK in web form', () => {
  it.each([true, false])('is installed exactly when the sandbox is on (%s)', async (enabled) => {
    expect(await sdk(enabled).wechat.isInstalled()).toBe(enabled);
  });

  it('authorise, token and user info go to the sandbox with an empty app id and secret', async () => {
    const { ctx, http, wechat } = sdk(true);
    // Choosing index 1 is what makes the authorise request below carry `profile: 'new'`.
    ctx.answerActionSheet(1);
    http.answer(WECHAT_SANDBOX.authorize, { code: 0, data: { code: 'auth-1' } });
    http.answer(WECHAT_SANDBOX.accessToken, { code: 0, data: { access_token: 'tok', openid: 'open-1' } });
    http.answer(WECHAT_SANDBOX.userInfo, { code: 0, data: { headimgurl: 'h', unionid: 'u', nickname: '小鹭', sex: 2 } });
    expect(await wechatProfile(wechat)).toEqual({ headimgurl: 'h', unionid: 'u', nickname: '小鹭', sex: 2 });
    expect(http.requestsTo(WECHAT_SANDBOX.authorize)[0]?.values).toEqual({ profile: 'new' });
    // The values show the chain: `auth-1` from the authorise reply is sent here, and `tok` and
    // `open-1` from this reply go into the user info request.
    expect(http.requestsTo(WECHAT_SANDBOX.accessToken)[0]?.values).toEqual({ code: 'auth-1', appid: '', secret: '' });
    expect(http.requestsTo(WECHAT_SANDBOX.userInfo)[0]?.values).toEqual({ access_token: 'tok', openid: 'open-1' });
  });

  // A null answer means the sheet was dismissed. In that row the token reply would succeed, so the
  // null profile can come only from the user's refusal.
  it.each([
    { name: 'the user declines', allow: null, token: { code: 0, data: { access_token: 't', openid: 'o' } } },
    { name: 'the token exchange is refused', allow: 0, token: { code: 1, msg: '无效的授权码' } },
  ])('no profile when $name', async ({ allow, token }) => {
    const { ctx, http, wechat } = sdk(true);
    ctx.answerActionSheet(allow);
    http.answer(WECHAT_SANDBOX.authorize, { code: 0, data: { code: 'auth-1' } });
    http.answer(WECHAT_SANDBOX.accessToken, token);
    expect(await wechatProfile(wechat)).toBeNull();
    expect(http.requestsTo(WECHAT_SANDBOX.userInfo)).toHaveLength(0);
  });
});

describe('WeChat sharing in web form', () => {
  const page = { scene: 'timeline', title: '一起逛', description: '好物', thumb: '/logo.svg', url: 'http://m/?inviter=ABC234' } as const;

  function share(enabled: boolean) {
    const ctx = createRecordingContext();
    const http = createRecordingHttp();
    return { ctx, http, sdk: createWebWechatShare(ctx.ui, sandboxGateway(createBackend(http, () => '/api/')), () => enabled) };
  }

  it('asks in the stand-in of WeChat’s screen, then hands the page to the sandbox', async () => {
    const { ctx, http, sdk } = share(true);
    ctx.answerActionSheet(0);
    http.answer(WECHAT_SANDBOX.share, { code: 0, msg: '分享成功' });
    expect(await sdk.shareWebpage(page)).toBe(true);
    expect(ctx.calls.find((call) => call.op === 'ui.actionSheet')?.args).toEqual([
      { title: SANDBOX_SHARE.titles.timeline, cancelTitle: '取消', buttons: ['发送'] },
    ]);
    // The page also has a `thumb`, but it is not among the fields sent; adding it to the request
    // would fail this comparison.
    expect(http.requestsTo(WECHAT_SANDBOX.share)[0]?.values).toEqual({
      scene: 'timeline',
      url: page.url,
      title: '一起逛',
      description: '好物',
    });
  });

  // Each row breaks one condition and leaves the others favourable. With WeChat absent, for
  // instance, the user would press send and the sandbox would accept, so the disabled switch alone
  // must yield false.
  it.each([
    ['the user cancels', true, null, { code: 0 }],
    ['the sandbox refuses', true, 0, { code: 1, msg: '分享的网页地址不正确' }],
    ['WeChat is not there', false, 0, { code: 0 }],
  ] as const)('fails when %s', async (_case, enabled, answer, reply) => {
    const { ctx, http, sdk } = share(enabled);
    ctx.answerActionSheet(answer);
    http.answer(WECHAT_SANDBOX.share, reply);
    expect(await sdk.shareWebpage(page)).toBe(false);
  });
});
