/*
 * Takes the order detail through scripted answers and checks both its state and the calls it made.
 * The cases rest on how a move runs: it is turned away while another is under way, a refusal keeps
 * the dialog, and a success closes it and loads the order again.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBackend } from '@/common/backend';
import { notices } from '@/common/notices';
import { useOrderDetail } from './orderDetail.vm';

const detail = (state: string) => ({ code: 0, msg: '', info: { order: { state }, can: { ship: state === 'paid' ? 1 : 0 } } });

describe('the order detail', () => {
  it('keeps the ship dialog open with the refusal, and on success closes it and loads the order anew', async () => {
    // The flag lets the same order call answer differently after shipping, which shows that the
    // new state came from a second load.
    let shipped = false;
    const { backend, calls } = scriptedBackend({
      'ops/order': () => detail(shipped ? 'shipped' : 'paid'),
      'ops/ship': (fields) => {
        if (fields.tracking_no === 'x') return { code: 1, msg: '运单号只能由4到40位字母、数字或短横线组成' };
        shipped = true;
        return { code: 0, msg: '已发货', url: 'http://x/pages/logistics/t' };
      },
    });
    const vm = useOrderDetail(backend, 12);
    await vm.load();
    vm.open('ship');
    vm.forms.carrier = '顺丰速运';
    vm.forms.tracking_no = 'x';

    expect(await vm.ship()).toBe(false);
    expect(vm.state.dialog).toBe('ship');
    expect(notices.map((notice) => notice.text)).toContain('运单号只能由4到40位字母、数字或短横线组成');

    vm.forms.tracking_no = 'SF1234567';
    expect(await vm.ship()).toBe(true);
    expect(vm.state.dialog).toBeNull();
    expect(vm.state.info?.order.state).toBe('shipped');
    // The refused ship is followed directly by the next ship: a refusal loads nothing, and the one
    // reload belongs to the accepted move.
    expect(calls.map((call) => call.path)).toEqual(['ops/order', 'ops/ship', 'ops/ship', 'ops/order']);
    expect(calls[2]!.fields).toEqual({ id: 12, carrier: '顺丰速运', tracking_no: 'SF1234567' });
  });

  it('sends one move at a time: a second tap while the first is on its way sends nothing', async () => {
    const { backend, calls } = scriptedBackend({ 'ops/order': () => detail('refunding') });
    const vm = useOrderDetail(backend, 3);
    // Both moves start before either is answered. The first sets busy before it awaits, so the
    // second returns false without a call.
    await Promise.all([vm.approve(), vm.approve()]);
    expect(calls.filter((call) => call.path === 'ops/refund_approve')).toHaveLength(1);
    // The note was left blank, so it is not a field of the call at all.
    expect(calls.find((call) => call.path === 'ops/refund_approve')!.fields).toEqual({ id: 3 });
  });

  it('shows why an order cannot be opened', async () => {
    const { backend } = scriptedBackend({ 'ops/order': () => ({ code: 1, msg: '订单不存在' }) });
    const vm = useOrderDetail(backend, 999);
    await vm.load();
    expect(vm.state).toMatchObject({ info: null, missing: '订单不存在' });
  });
});
