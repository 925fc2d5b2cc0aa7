// The WeChat SDK in web form. There is no WeChat app in a browser: "installed" means the
// deployment switched the WeChat sandbox on, and authorisation, token exchange and user info
// go to the server's sandbox. The app secret stays on the server: the pages pass an empty
// app id and secret, as they do to the real SDK, and the server uses its own settings.
import type { SandboxGateway } from './sandbox';
import type { UiApi } from './types';

/** The WeChat profile as the SDK returns it and as it is passed on to the back-end. */
export interface WechatProfile {
  headimgurl: string;
  unionid: string;
  nickname: string;
  sex: number;
}

export interface WechatToken {
  accessToken: string;
  openId: string;
}

/** Each step answers null when it failed or the user declined. */
export interface WechatSdk {
  isInstalled(): Promise<boolean>;
  /** asks the user in WeChat to allow sign-in; the authorisation code */
  auth(): Promise<string | null>;
  getToken(code: string, appId?: string, appSecret?: string): Promise<WechatToken | null>;
  getUserInfo(token: WechatToken): Promise<WechatProfile | null>;
}

/** Where a shared web page goes: a chat, or the moments feed. */
export type ShareScene = 'session' | 'timeline';

export interface WebpageShare {
  scene: ShareScene;
  title: string;
  description: string;
  /** the thumbnail picture shipped with the app */
  thumb: string;
  /** the page's address */
  url: string;
}

/** WeChat's web-page sharing; answers whether the page was shared. */
export interface WechatShareSdk {
  shareWebpage(share: WebpageShare): Promise<boolean>;
}

/** The sandbox's calls, under the back-end's base address. */
export const WECHAT_SANDBOX = {
  authorize: 'sandbox/wechat/authorize',
  accessToken: 'sandbox/wechat/access_token',
  userInfo: 'sandbox/wechat/userinfo',
  share: 'sandbox/wechat/share',
} as const;

/** The sandbox's stand-in for WeChat's own sharing screen. */
export const SANDBOX_SHARE = {
  titles: { session: '发送给微信好友（演示环境）', timeline: '分享到微信朋友圈（演示环境）' },
  send: '发送',
  cancel: '取消',
} as const;

/** The sandbox's demo WeChat accounts: bound to a shopper, never seen before, bound to a frozen account. */
export const SANDBOX_PROFILES = [
  { profile: 'bound', label: '使用“鹭汀小鹭”的微信授权' },
  { profile: 'new', label: '使用新的微信账号授权' },
  { profile: 'frozen', label: '使用已冻结账号的微信授权' },
] as const;

const SANDBOX_CONSENT_TITLE = '微信授权登录（演示环境）';

type Fields = Record<string, unknown>;

async function sandboxCall(sandbox: SandboxGateway, path: string, values: Record<string, string>): Promise<Fields | null> {
  const reply = await sandbox.post(path, values);
  if (reply.kind !== 'answer' || !reply.success) return null;
  // the result in `data`, or beside the envelope's own fields
  const { code: _status, msg: _msg, data, ...rest } = reply.body;
  return data !== null && typeof data === 'object' ? (data as Fields) : rest;
}

// the platform cannot use the app's answer-text helper, so it keeps this one-liner
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** `enabled`: whether the deployment switched the WeChat sandbox on. */
export function createWebWechat(ui: Pick<UiApi, 'actionSheet'>, sandbox: SandboxGateway, enabled: () => boolean): WechatSdk {
  return {
    async isInstalled() {
      return enabled();
    },
    async auth() {
      if (!enabled()) return null;
      // stands in for WeChat's own consent screen; the sandbox knows a few demo accounts
      const index = await ui.actionSheet({
        title: SANDBOX_CONSENT_TITLE,
        cancelTitle: '拒绝',
        buttons: SANDBOX_PROFILES.map((choice) => choice.label),
      });
      const choice = index === null ? undefined : SANDBOX_PROFILES[index];
      if (!choice) return null;
      const answer = await sandboxCall(sandbox, WECHAT_SANDBOX.authorize, { profile: choice.profile });
      const code = text(answer?.code);
      return code === '' ? null : code;
    },
    async getToken(code, appId = '', appSecret = '') {
      const answer = await sandboxCall(sandbox, WECHAT_SANDBOX.accessToken, { code, appid: appId, secret: appSecret });
      const accessToken = text(answer?.access_token);
      const openId = text(answer?.openid);
      return accessToken === '' || openId === '' ? null : { accessToken, openId };
    },
    async getUserInfo(token) {
      const answer = await sandboxCall(sandbox, WECHAT_SANDBOX.userInfo, { access_token: token.accessToken, openid: token.openId });
      if (!answer || text(answer.unionid) === '') return null;
      return {
        headimgurl: text(answer.headimgurl),
        unionid: text(answer.unionid),
        nickname: text(answer.nickname),
        sex: Number(answer.sex ?? 0) || 0,
      };
    },
  };
}

/** Web-page sharing against the sandbox: the user confirms in a stand-in of WeChat's screen, and the sandbox checks the request. */
export function createWebWechatShare(ui: Pick<UiApi, 'actionSheet'>, sandbox: SandboxGateway, enabled: () => boolean): WechatShareSdk {
  return {
    async shareWebpage(share) {
      // no WeChat on the device: sharing fails, as the real SDK's does
      if (!enabled()) return false;
      const choice = await ui.actionSheet({
        title: SANDBOX_SHARE.titles[share.scene],
        cancelTitle: SANDBOX_SHARE.cancel,
        buttons: [SANDBOX_SHARE.send],
      });
      if (choice !== 0) return false;
      const reply = await sandbox.post(WECHAT_SANDBOX.share, {
        scene: share.scene,
        url: share.url,
        title: share.title,
        description: share.description,
      });
      return reply.kind === 'answer' && reply.success;
    },
  };
}

/** authorise → token → user info; null as soon as a step fails. */
export async function wechatProfile(sdk: WechatSdk): Promise<WechatProfile | null> {
  const code = await sdk.auth();
  if (code === null) return null;
  const token = await sdk.getToken(code, '', '');
  if (token === null) return null;
  return sdk.getUserInfo(token);
}
