/*
 * Exercises useWithdraw from the field checks to the sent request, with a recording context and
 * HTTP double in place of the platform and the back-end. The tests fill the refs as the form
 * would, call tixian_pwd() to open the pop-up and withdraw() to send, then compare toasts,
 * requests and window calls. The pop-up's visibility is the state that links those steps.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useWithdraw } from './withdraw.vm';

/**
 * Both paths must match the calls in useWithdraw literally, or the prepared replies would never be
 * used.
 */
const RECORD = 'user/get_part_details';
const WITHDRAW = 'user/del_account_cash_withdrawal';

function setUp() {
  const ctx = createRecordingContext({ winName: 'withdraw' });
  const http = createRecordingHttp();
  const vm = useWithdraw(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

/**
 * `??` replaces only a field left out, so a test can pass '' to make that field empty.
 */
const fill = (vm: ReturnType<typeof setUp>['vm'], fields: { name?: string; account?: string; money?: string }) => {
  vm.name.value = fields.name ?? '林小鹭';
  vm.account.value = fields.account ?? 'xiaolu@example.com';
  vm.money.value = fields.money ?? '100';
};

describe('withdraw', () => {
  it('shows the fee from the record, 0 until it arrives', async () => {
    const { http, vm } = setUp();
    expect(vm.shouxufei.value).toBe('0');
    http.answer(RECORD, { code: 0, info: { shouxufei: 0.6, carry_password: '1' } });
    vm.start();
    await flushPromises();
    // The numeric fee 0.6 arrives in the ref as the text '0.6'.
    expect([vm.shouxufei.value, vm.carry_password.value]).toEqual(['0.6', '1']);
  });

  // The first row has three empty fields yet expects only the name's message; in the second, ' '
  // counts as empty because the check trims it.
  it.each([
    [{ name: '', account: '', money: '' }, '姓名不能为空'],
    [{ name: ' ', account: 'a' }, '姓名不能为空'],
    [{ account: '', money: '' }, '支付宝账号不能为空'],
    [{ money: '' }, '提现金额不能为空'],
  ])('checks %j in order and stops at the first empty field', (fields, toast) => {
    const { ctx, vm } = setUp();
    fill(vm, fields);
    vm.tixian_pwd();
    expect(ctx.toasts).toEqual([toast]);
    expect(vm.popupShown.value).toBe(false);
  });

  it('without a withdrawal password says so; an empty text (the record not yet in) counts as set', async () => {
    const { ctx, http, vm } = setUp();
    fill(vm, {});
    vm.tixian_pwd();
    expect([ctx.toasts, vm.popupShown.value]).toEqual([[], true]);
    // Closed here because tixian_pwd() never hides the pop-up itself; left open, it would make the
    // later `false` fail.
    vm.cancel();

    http.answer(RECORD, { code: 0, info: { shouxufei: 1, carry_password: null } });
    await vm.get_user_info();
    vm.tixian_pwd();
    expect([ctx.toasts, vm.popupShown.value]).toEqual([['您还没有设置提现密码哦。'], false]);
    expect(http.requestsTo(WITHDRAW)).toEqual([]);
  });

  it('"确定" hides the pop-up and sends; a refusal shows its msg and keeps the fields', async () => {
    const { ctx, http, vm } = setUp();
    http.answerOnce(WITHDRAW, { code: 1, msg: '提现密码错误，还可输入4次' });
    fill(vm, { money: '88.8' });
    vm.tixian_pwd();
    vm.password.value = 'wrong1';
    // Not awaited yet: the pop-up must be hidden before the reply comes, which the next line
    // checks.
    const sent = vm.withdraw();
    expect(vm.popupShown.value).toBe(false);
    await sent;
    expect(http.requestsTo(WITHDRAW).map((request) => [request.method, request.values])).toEqual([
      ['post', { name: '林小鹭', account: 'xiaolu@example.com', money: '88.8', password: 'wrong1' }],
    ]);
    expect(ctx.toasts).toEqual(['提现密码错误，还可输入4次']);
    expect([vm.name.value, vm.account.value, vm.money.value]).toEqual(['林小鹭', 'xiaolu@example.com', '88.8']);
    // After a refusal the window stays open for another try.
    expect(ctx.calls.some((call) => call.op === 'closeWin')).toBe(false);

    // The second try types only a new password; the other fields still hold their values from the
    // first.
    http.answer(WITHDRAW, { code: 0, msg: '提现申请已提交，请等待审核' });
    vm.password.value = 'tixian88';
    await vm.withdraw();
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
    // One closeWin over both tries, so it belongs to the accepted one.
    expect(ctx.calls.filter((call) => call.op === 'closeWin')).toHaveLength(1);
  });

  it('"取消" closes the pop-up without a request, and the header opens the record', () => {
    const { ctx, http, vm } = setUp();
    fill(vm, {});
    vm.tixian_pwd();
    vm.cancel();
    vm.withdraw_record();
    expect([vm.popupShown.value, http.requestsTo(WITHDRAW)]).toEqual([false, []]);
    expect(ctx.opened.map((win) => win.name)).toEqual(['withdraw_record']);
  });
});
