import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import type { Config } from '../../config.ts';
import { baseUrlOf, publicAddress } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function appConfigInfo(config: Config) {
  const publicUrl = new URL(config.publicUrl);
  return {
    base_url: baseUrlOf(config),
    api_url: publicAddress(config, '/api/'),
    chat_host: publicUrl.hostname,
    chat_port: config.publicChatPort,
    chat_secure: publicUrl.protocol === 'https:' ? 1 : 0,
    privacy_url: config.privacyUrl,
    wechat_enabled: config.sandboxWechat ? 1 : 0,
    alipay_scheme: config.alipayScheme,
    app_name: '鹭汀',
  };
}

/** The client's settings, read at start, so one build serves every deployment. The WeChat secret stays here. */
export function registerAppConfig(app: FastifyInstance): void {
  // Settings are fixed for the life of the process: build the answer once.
  const answer = ok({ info: appConfigInfo(app.ctx.config) });
  defineCall(app, contract.home.get_app_config, () => answer);
}
