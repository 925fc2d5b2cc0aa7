/**
 * WeChat's stand-in (setting SANDBOX_WECHAT, on in the demo). The client's WeChat SDK in web form
 * calls these, all POST form fields, each answering an envelope with the result in `data`:
 *
 *   api/sandbox/wechat/authorize     profile?: 'bound' | 'new' | 'frozen'      → data.code (authorisation code, 5 min, single use)
 *   api/sandbox/wechat/access_token  code, appid?, secret?                      → data.access_token, data.openid, data.expires_in
 *   api/sandbox/wechat/userinfo      access_token, openid                       → data.unionid, nickname, headimgurl, sex, openid
 *   api/sandbox/wechat/share         scene, url, title?, description?           → shared (nothing is sent anywhere)
 *
 * The token exchange runs here, with the app id and secret of the server's settings (an empty
 * appid/secret means "the configured ones"; the secret never leaves the server). `userinfo` also
 * records the profile in the caller's session as verified: `login/wx_login` and `login/wx_login_reg`
 * accept only a union id verified this way, so that nobody signs in by posting someone's union id.
 *
 * Demo identities, chosen by `profile` at `authorize` (the client may offer the choice; default 'bound'):
 *   bound   鹭汀小鹭's WeChat, bound to 13800138000: signs in (code 0)
 *   new     a WeChat account never seen before, fresh at every authorisation: not bound (code 1 → binding screen)
 *   frozen  bound to the frozen demo account 13800138009: refused (code 2)
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_WECHAT_UNIONIDS } from '../demo/identities.ts';
import { withVerifiedProfile, type WechatProfile } from '../domain/wechat.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import { f, parseFields, type FieldDeclarations, type ParsedFields } from '../http/fields.ts';
import { ORIGIN_REFUSED_MSG, isAllowedOrigin } from '../http/origin.ts';
import { readSessionData, writeSessionData } from '../http/session.ts';
import { publicAddress } from '../domain/publicAddress.ts';

export { DEMO_WECHAT_UNIONIDS };

export const SANDBOX_AVATAR_PATH = '/sandbox/wechat/avatar.svg';

const GRANT_VALID_MS = 5 * 60 * 1000;
const TOKEN_VALID_S = 7200;
const MAX_PENDING = 1000;

type ProfileChoice = 'bound' | 'new' | 'frozen';

function demoProfile(choice: ProfileChoice, avatar: string): WechatProfile {
  switch (choice) {
    case 'bound':
      return { unionid: DEMO_WECHAT_UNIONIDS.bound, nickname: '鹭汀小鹭', headimgurl: avatar, sex: 2 };
    case 'frozen':
      return { unionid: DEMO_WECHAT_UNIONIDS.frozen, nickname: '冻结的微信', headimgurl: avatar, sex: 1 };
    case 'new':
      return {
        unionid: `sandbox-wx-new-${randomBytes(8).toString('hex')}`,
        nickname: `微信用户${String(randomInt(0, 10000)).padStart(4, '0')}`,
        headimgurl: avatar,
        sex: 0,
      };
  }
}

/** Short-lived grants (codes, tokens) kept in memory: the sandbox has no WeChat to ask later. */
class Grants {
  private readonly items = new Map<string, { profile: WechatProfile; until: number }>();

  issue(profile: WechatProfile, validMs: number, now = Date.now()): string {
    for (const [key, item] of this.items) if (item.until <= now || this.items.size >= MAX_PENDING) this.items.delete(key);
    const key = randomBytes(24).toString('base64url');
    this.items.set(key, { profile, until: now + validMs });
    return key;
  }

  take(key: string, now = Date.now()): WechatProfile | null {
    const item = this.items.get(key);
    this.items.delete(key);
    return item && item.until > now ? item.profile : null;
  }

  peek(key: string, now = Date.now()): WechatProfile | null {
    const item = this.items.get(key);
    return item && item.until > now ? item.profile : null;
  }
}

export function registerWechatSandbox(app: FastifyInstance): void {
  const { config } = app.ctx;
  if (!config.sandboxWechat) return;
  const codes = new Grants();
  const tokens = new Grants();
  const avatar = publicAddress(config, SANDBOX_AVATAR_PATH);

  const route = <F extends FieldDeclarations>(
    name: string,
    fields: F,
    handle: (values: ParsedFields<F>, request: FastifyRequest, reply: FastifyReply) => Promise<object> | object,
  ) =>
    app.post(`/api/sandbox/wechat/${name}`, async (request, reply) => {
      if (!isAllowedOrigin(request.headers, config, request)) return reply.code(403).send(answer(1, ORIGIN_REFUSED_MSG));
      const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
      const parsed = parseFields(fields, body);
      return parsed.ok ? handle(parsed.value, request, reply) : refuse(parsed.msg);
    });

  route('authorize', { profile: f.oneOf(['bound', 'new', 'frozen']).default('bound') }, ({ profile }) =>
    ok({ data: { code: codes.issue(demoProfile(profile, avatar), GRANT_VALID_MS) } }),
  );

  route(
    'access_token',
    { code: f.text({ max: 100 }), appid: f.text({ max: 100 }).optional(), secret: f.text({ max: 100 }).optional() },
    ({ code, appid, secret }) => {
      if ((appid ?? config.wechatAppId) !== config.wechatAppId || (secret ?? config.wechatAppSecret) !== config.wechatAppSecret) {
        return refuse('appid或secret不正确');
      }
      const profile = codes.take(code);
      if (!profile) return refuse('授权码无效或已过期');
      const accessToken = tokens.issue(profile, TOKEN_VALID_S * 1000);
      return ok({ data: { access_token: accessToken, openid: `openid-${profile.unionid}`, expires_in: TOKEN_VALID_S } });
    },
  );

  route(
    'userinfo',
    { access_token: f.text({ max: 100 }), openid: f.text({ max: 150 }) },
    async ({ access_token, openid }, request, reply) => {
      const profile = tokens.peek(access_token);
      if (!profile || openid !== `openid-${profile.unionid}`) return refuse('access_token无效或已过期');
      await writeSessionData(request, reply, withVerifiedProfile(await readSessionData(request), profile));
      return ok({ data: { ...profile, openid } });
    },
  );

  // WeChat would show the page to the chosen chat or the moments feed; here the request is only checked.
  route(
    'share',
    {
      scene: f.oneOf(['session', 'timeline']),
      url: f.text({ max: 1000 }),
      title: f.text({ max: 100 }).default(''),
      description: f.text({ max: 200 }).default(''),
    },
    ({ url }) => (/^https?:\/\/\S+$/i.test(url) ? ok({ msg: '分享成功' }) : refuse('分享的网页地址不正确')),
  );

  app.get(SANDBOX_AVATAR_PATH, (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(AVATAR_SVG),
  );
}

const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
<rect width="132" height="132" fill="#07c160"/>
<circle cx="66" cy="52" r="24" fill="#fff"/>
<path d="M22 124c6-26 24-40 44-40s38 14 44 40z" fill="#fff"/>
</svg>`;
