import { reactive } from 'vue';
import type { HttpClient } from '@/platform/types';
import { isSuccess, type ResponseEnvelope } from './envelope';

/** The deployment's settings, read from the server at start so one build serves every deployment. */
export interface AppConfig {
  /** base address of the calls, ending in `api/` */
  url: string;
  /** public address of the server, prefix of relative picture paths */
  baseUrl: string;
  webSocketUrl: string;
  chatPort: number;
  chatSecure: boolean;
  privacyUrl: string;
  wechatEnabled: boolean;
  alipayScheme: string;
}

function sameOriginDefaults(): AppConfig {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
  const host = typeof location === 'undefined' ? '127.0.0.1' : location.hostname;
  return {
    url: `${origin}/api/`,
    baseUrl: `${origin}/`,
    webSocketUrl: host,
    chatPort: 8282,
    chatSecure: typeof location !== 'undefined' && location.protocol === 'https:',
    privacyUrl: '',
    wechatEnabled: false,
    alipayScheme: '',
  };
}

export const appConfig: AppConfig = reactive(sameOriginDefaults());

interface ConfigInfo {
  base_url?: string;
  api_url?: string;
  chat_host?: string;
  chat_port?: number | string;
  chat_secure?: number | string;
  privacy_url?: string;
  wechat_enabled?: number | string;
  alipay_scheme?: string;
}

/**
 * Reads the settings call. The server is found at the build's `VITE_SERVER_URL` (a native shell)
 * or, by default, at the origin that served the app. Without an answer the same-origin defaults stay.
 */
export async function loadAppConfig(http: HttpClient): Promise<void> {
  const server = (import.meta.env.VITE_SERVER_URL as string | undefined)?.replace(/\/?$/, '/') ?? appConfig.baseUrl;
  const reply = await http.send<ResponseEnvelope>({ url: `${server}api/home/get_app_config`, method: 'get', timeoutMs: 5000 });
  if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
  const info = (reply.body.info ?? {}) as ConfigInfo;
  Object.assign(appConfig, {
    url: info.api_url ?? `${server}api/`,
    baseUrl: info.base_url ?? server,
    webSocketUrl: info.chat_host || appConfig.webSocketUrl,
    chatPort: Number(info.chat_port ?? appConfig.chatPort),
    chatSecure: String(info.chat_secure ?? (appConfig.chatSecure ? 1 : 0)) === '1',
    privacyUrl: info.privacy_url ?? '',
    wechatEnabled: String(info.wechat_enabled ?? 0) === '1',
    alipayScheme: info.alipay_scheme ?? '',
  });
}
