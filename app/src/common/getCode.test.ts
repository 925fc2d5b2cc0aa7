/*
 * Drives `useGetCode` against a recording context and HTTP double, checking the button's label,
 * the toasts and the requests sent. The label is both the display and part of the lock, so the
 * tests read it to learn whether a tap would be accepted. Time moves only through fake timers,
 * while the request's promise is awaited as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from './ajax';
import { GET_CODE_READY, useGetCode } from './getCode';

/**
 * Builds one button with its own recorder, so requests and toasts never mix between tests. It runs
 * outside a Vue scope, so no disposal hook is registered and only `stop` or the countdown's end
 * clears the interval.
 */
function codeButton(phone = '13800138000') {
  const ctx = createRecordingContext();
  const http = createRecordingHttp();
  const button = useGetCode(
    ctx,
    createBackend(http, () => '/api/'),
    ref(phone),
  );
  const toasts = () => ctx.calls.filter((call) => call.op === 'ui.toast').map((call) => call.args);
  return { ctx, http, button, toasts };
}

const sent = { code: 0, data: '验证码已发送' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('verification-code button', () => {
  it('counts 60 … 2 after a success and is ready again 59 seconds later', async () => {
    const { http, button, toasts } = codeButton();
    http.answer('login/get_code', sent);
    await button.getCode();
    expect(http.requestsTo('login/get_code').map((request) => request.values)).toEqual([{ phone: '13800138000' }]);
    expect(toasts()).toEqual([['验证码已发送', { position: 'bottom' }]]);

    // The label is taken once before the first tick, then after each of 59 ticks, giving 60
    // entries.
    const labels = [button.getCodeVal.value];
    for (let second = 1; second <= 59; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(button.getCodeVal.value);
    }
    // Entry i holds 60 - i: entry 0 is "60" and entry 58 is "2". The 59th tick brings `left` to 1,
    // which shows the ready label instead of "1".
    expect(labels.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => String(60 - i)));
    expect(labels.at(-1)).toBe(GET_CODE_READY);
    vi.advanceTimersByTime(5000);
    expect(button.getCodeVal.value).toBe(GET_CODE_READY);
  });

  it('ignores taps while counting and sends again once ready', async () => {
    const { http, button } = codeButton();
    http.answer('login/get_code', sent);
    await button.getCode();
    vi.advanceTimersByTime(30_000);
    expect(button.getCodeVal.value).toBe('30');
    await button.getCode();
    expect(http.requestsTo('login/get_code')).toHaveLength(1);
    // 30 + 29 seconds make the 59 ticks after which the label is ready, so the next tap sends the
    // second request.
    vi.advanceTimersByTime(29_000);
    await button.getCode();
    expect(http.requestsTo('login/get_code')).toHaveLength(2);
    expect(button.getCodeVal.value).toBe('60');
  });

  it('takes one request at a time: a tap while the first waits sends nothing', async () => {
    const { http, button } = codeButton();
    const held = http.hold('login/get_code');
    const first = button.getCode();
    // The label still reads ready here because the countdown starts only after a successful reply;
    // the `waiting` flag alone drops this tap.
    await button.getCode();
    expect(http.requestsTo('login/get_code')).toHaveLength(1);
    held.answer(sent);
    await first;
    expect(button.getCodeVal.value).toBe('60');
  });

  it.each([
    { name: 'a refusal shows its msg', script: 'refuse', toast: '请稍后再试' },
    { name: 'no answer shows 获取失败', script: 'silent', toast: '获取失败' },
  ] as const)('$name at the bottom and leaves the button ready for the next tap', async ({ script, toast }) => {
    const { http, button, toasts } = codeButton();
    if (script === 'refuse') http.answerOnce('login/get_code', { code: 1, msg: '请稍后再试' });
    else http.noAnswer('login/get_code');
    await button.getCode();
    expect(toasts()).toEqual([[toast, { position: 'bottom' }]]);
    expect(button.getCodeVal.value).toBe(GET_CODE_READY);
    // Neither failure starts a countdown and `waiting` is cleared before the reply is judged, so
    // the same button can send again.
    http.answer('login/get_code', sent);
    await button.getCode();
    expect(button.getCodeVal.value).toBe('60');
  });

  it('asks for the phone first and sends nothing without it', async () => {
    const { http, button, toasts } = codeButton('');
    http.answer('login/get_code', sent);
    await button.getCode();
    expect(toasts()).toEqual([['手机号不允许为空', { position: 'bottom' }]]);
    expect(http.requests).toHaveLength(0);
  });

  it('stop ends the countdown where it stands', async () => {
    const { http, button } = codeButton();
    http.answer('login/get_code', sent);
    await button.getCode();
    vi.advanceTimersByTime(3000);
    button.stop();
    vi.advanceTimersByTime(10_000);
    // Three ticks give 60 - 3 = 57. `stop` clears the interval but leaves the label alone, so it
    // does not make the button ready.
    expect(button.getCodeVal.value).toBe('57');
  });
});
