// The outside SDKs' web stand-ins, wired to our back-end: the platform declares the sandbox
// gateway it needs, and this is it, through the request helper.
import type { SandboxGateway } from '@/platform/sandbox';
import type { UiApi } from '@/platform/types';
import { createWebWechat, createWebWechatShare, type WechatSdk, type WechatShareSdk } from '@/platform/wechat';
import type { Backend, CallPath, FieldsOf } from './ajax';
import { appConfig } from './appConfig';
import { isSuccess } from './envelope';

type SandboxPath = Extract<CallPath, `sandbox/${string}`>;

export function sandboxGateway(backend: Backend): SandboxGateway {
  return {
    async post(path, fields) {
      // The platform names its sandbox calls by path; they are the contract's sandbox declarations.
      const reply = await backend.call(path as SandboxPath, 'post', fields as FieldsOf<SandboxPath>);
      if (reply.kind !== 'answer') return { kind: 'no-answer' };
      const body = reply.body as Record<string, unknown>;
      return { kind: 'answer', success: isSuccess(reply.body), body };
    },
  };
}

/** The WeChat SDK of the sign-in screens: installed exactly when the deployment switched its sandbox on. */
export function createWechat(ui: Pick<UiApi, 'actionSheet'>, backend: Backend): WechatSdk {
  return createWebWechat(ui, sandboxGateway(backend), () => appConfig.wechatEnabled);
}

/** WeChat's web-page sharing of the invitation screen, through the same sandbox. */
export function createWechatShare(ui: Pick<UiApi, 'actionSheet'>, backend: Backend): WechatShareSdk {
  return createWebWechatShare(ui, sandboxGateway(backend), () => appConfig.wechatEnabled);
}
