import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createWebWechat, WECHAT_SANDBOX, wechatProfile } from '@/platform/wechat';
import { createBackend } from './ajax';
import { sandboxGateway } from './sdks';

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
    ctx.answerActionSheet(1);
    http.answer(WECHAT_SANDBOX.authorize, { code: 0, data: { code: 'auth-1' } });
    http.answer(WECHAT_SANDBOX.accessToken, { code: 0, data: { access_token: 'tok', openid: 'open-1' } });
    http.answer(WECHAT_SANDBOX.userInfo, { code: 0, data: { headimgurl: 'h', unionid: 'u', nickname: '小鹭', sex: 2 } });
    expect(await wechatProfile(wechat)).toEqual({ headimgurl: 'h', unionid: 'u', nickname: '小鹭', sex: 2 });
    expect(http.requestsTo(WECHAT_SANDBOX.authorize)[0]?.values).toEqual({ profile: 'new' });
    expect(http.requestsTo(WECHAT_SANDBOX.accessToken)[0]?.values).toEqual({ code: 'auth-1', appid: '', secret: '' });
    expect(http.requestsTo(WECHAT_SANDBOX.userInfo)[0]?.values).toEqual({ access_token: 'tok', openid: 'open-1' });
  });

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
