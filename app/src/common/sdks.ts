// The outside SDKs' web stand-ins, wired to our back-end: the platform declares the sandbox
// gateway it needs, and this is it, through the request helper.
import type { SandboxGateway } from '@/platform/sandbox';
import type { UiApi } from '@/platform/types';
import { createWebWechat, type WechatSdk } from '@/platform/wechat';
import type { Backend } from './ajax';
import { appConfig } from './appConfig';
import { isSuccess } from './envelope';

export function sandboxGateway(backend: Backend): SandboxGateway {
  return {
    async post(path, fields) {
      const reply = await backend.call(path, 'post', fields);
      return reply.kind === 'answer' ? { kind: 'answer', success: isSuccess(reply.body), body: reply.body } : { kind: 'no-answer' };
    },
  };
}

/** The WeChat SDK of the sign-in screens: installed exactly when the deployment switched its sandbox on. */
export function createWechat(ui: Pick<UiApi, 'actionSheet'>, backend: Backend): WechatSdk {
  return createWebWechat(ui, sandboxGateway(backend), () => appConfig.wechatEnabled);
}
