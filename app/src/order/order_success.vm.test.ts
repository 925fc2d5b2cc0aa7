/*
 * Checks the two ways the result screen closes: when another window covers it after start(), and
 * directly when lookOrder() has opened the order window.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import { useOrderSuccess } from './order_success.vm';

describe('order_success', () => {
  it('closes itself once covered, from its start', () => {
    const ctx = createRecordingContext({ winName: 'order_success' });
    useOrderSuccess(ctx).start();
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
  });

  it('"查看订单" opens the order window on "全部" and closes the result screen', () => {
    const ctx = createRecordingContext({ winName: 'order_success' });
    // start() is not called, so the single closeWin counted below comes from lookOrder() itself
    // and not from a close-on-cover listener.
    useOrderSuccess(ctx).lookOrder();
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_win', page: 'order_win', params: { status: 0 } })]);
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
  });
});
