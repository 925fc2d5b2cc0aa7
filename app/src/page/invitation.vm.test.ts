/*
 * Follows a stored invitation code through the two screens that can create an account,
 * registration and WeChat binding. The code is seeded under `invite_code` before the view model is
 * built, travels with the request, and leaves the store once the backend answers code 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useLoginBind } from './login_bind.vm';
import { useRegister } from './register.vm';

describe('registration with the held code', () => {
  // A successful registration closes its window on a 500 ms timer; with fake timers that close
  // stays pending instead of firing after the test has ended.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('register fills it in, sends it, and forgets it once the registration succeeded', async () => {
    const ctx = createRecordingContext({ winName: 'register', store: { invite_code: 'ABC234' } });
    const http = createRecordingHttp();
    const vm = useRegister(
      ctx,
      createBackend(http, () => '/api/'),
    );
    expect(vm.inviteCode.value).toBe('ABC234');
    // The refusal is used up by the first request, so the second `login` meets the success answer
    // set below. The code has to survive the refusal, or the retry would go out without it.
    http.answerOnce('login/user_reg', { code: 1, msg: '邀请码不存在' });
    await vm.login();
    expect(ctx.storeData.invite_code).toBe('ABC234');
    http.answer('login/user_reg', { code: 0, msg: '注册成功' });
    vm.phone.value = '13800138009';
    vm.password.value = 'secret-1';
    await vm.login();
    expect(http.requestsTo('login/user_reg').map((request) => request.values)).toEqual([
      { phone: '', password: '', invite_code: 'ABC234' },
      { phone: '13800138009', password: 'secret-1', invite_code: 'ABC234' },
    ]);
    expect(ctx.storeData.invite_code).toBeUndefined();
  });

  it('a cleared code is not sent', async () => {
    const ctx = createRecordingContext({ winName: 'register', store: { invite_code: 'ABC234' } });
    const http = createRecordingHttp();
    const vm = useRegister(
      ctx,
      createBackend(http, () => '/api/'),
    );
    // A single space counts as cleared: the request then carries no `invite_code` field, although
    // the store still held ABC234 when the page was built.
    vm.inviteCode.value = ' ';
    http.answer('login/user_reg', { code: 0, msg: '注册成功' });
    await vm.login();
    expect(http.requestsTo('login/user_reg')[0]?.values).toEqual({ phone: '', password: '' });
  });

  it('the WeChat binding sends it with the profile', async () => {
    const ctx = createRecordingContext({ winName: 'login_bind', pageParam: { unionid: 'u-1' }, store: { invite_code: 'ABC234' } });
    const http = createRecordingHttp();
    const vm = useLoginBind(
      ctx,
      createBackend(http, () => '/api/'),
    );
    http.answer('login/wx_login_reg', { code: 0, info: { id: 42 } });
    // Phone and code must both be filled, since the binding stops with a toast before any request
    // when either is empty.
    vm.phone.value = '13800138000';
    vm.code.value = '123456';
    await vm.toPost();
    // Matches only the two fields of interest; the request also carries the phone number and the
    // SMS code.
    expect(http.requestsTo('login/wx_login_reg')[0]?.values).toMatchObject({ unionid: 'u-1', invite_code: 'ABC234' });
    expect(ctx.storeData.invite_code).toBeUndefined();
  });
});
