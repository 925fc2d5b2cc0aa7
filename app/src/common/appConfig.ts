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

/** The id of the data block in which the server that sends index.html writes the settings answer's `info`. */
export const INLINE_CONFIG_ID = 'app-config';

function applyConfigInfo(info: ConfigInfo, server: string): void {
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

function serverAddress(): string {
  return (import.meta.env.VITE_SERVER_URL as string | undefined)?.replace(/\/?$/, '/') ?? appConfig.baseUrl;
}

/**
 * Takes the settings from the page itself when the server wrote them in (a JSON data block, so
 * no request stands between the page and its first calls). False when there is none or it does
 * not read: a page from the offline shell's cache, a native shell's bundled page.
 */
export function readInlineAppConfig(doc: Document): boolean {
  const block = doc.getElementById(INLINE_CONFIG_ID);
  if (!block || block.getAttribute('type') !== 'application/json') return false;
  try {
    const info: unknown = JSON.parse(block.textContent ?? '');
    if (!info || typeof info !== 'object' || Array.isArray(info)) return false;
    applyConfigInfo(info as ConfigInfo, serverAddress());
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the settings call. The server is found at the build's `VITE_SERVER_URL` (a native shell)
 * or, by default, at the origin that served the app. Without an answer the same-origin defaults stay.
 */
export async function loadAppConfig(http: HttpClient): Promise<void> {
  const server = serverAddress();
  const reply = await http.send<ResponseEnvelope>({ url: `${server}api/home/get_app_config`, method: 'get', timeoutMs: 5000 });
  if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
  applyConfigInfo((reply.body.info ?? {}) as ConfigInfo, server);
}
