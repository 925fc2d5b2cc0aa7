import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from './ajax';
import { isSuccess } from './envelope';

export const GET_CODE_READY = '获取验证码';
export const COUNTDOWN_STEPS = 60;
export const COUNTDOWN_STEP_MS = 1000;

export interface GetCode {
  /** the button's label: "获取验证码" when a request may be made, else the seconds left */
  getCodeVal: Ref<string>;
  getCode(): Promise<void>;
  /** ends a running countdown (the screen is closing) */
  stop(): void;
}

const bottom = { position: 'bottom' } as const;

/**
 * The SMS verification-code request with its countdown. One request at a time: while one waits
 * or the countdown runs, taps are ignored, so only one countdown ever runs. The label goes
 * 60, 59 … 2 and is ready again when it would reach 1, so the button is blocked 59 seconds.
 */
export function useGetCode(ctx: PageContext, backend: Backend, phone: Ref<string>): GetCode {
  const getCodeVal = ref(GET_CODE_READY);
  let waiting = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCountdown(): void {
    let left = COUNTDOWN_STEPS;
    getCodeVal.value = String(left);
    timer = setInterval(() => {
      left -= 1;
      if (left <= 1) {
        stop();
        getCodeVal.value = GET_CODE_READY;
      } else {
        getCodeVal.value = String(left);
      }
    }, COUNTDOWN_STEP_MS);
  }

  async function getCode(): Promise<void> {
    if (phone.value === '') {
      ctx.ui.toast('手机号不允许为空', bottom);
      return;
    }
    if (getCodeVal.value !== GET_CODE_READY || waiting) return;
    waiting = true;
    const reply = await backend.call('login/get_code', 'post', { phone: phone.value });
    waiting = false;
    if (reply.kind === 'no-answer') {
      ctx.ui.toast('获取失败', bottom);
      return;
    }
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(String(reply.body.msg ?? ''), bottom);
      return;
    }
    startCountdown();
    ctx.ui.toast(String(reply.body.data ?? ''), bottom);
  }

  // The countdown belongs to the screen: closing it ends the countdown.
  if (getCurrentScope()) onScopeDispose(stop);

  return { getCodeVal, getCode, stop };
}
