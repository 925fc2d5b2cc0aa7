/*
 * Checks the start-up advert's two actions on a recording context: tapping the picture opens a
 * window chosen by status without closing the advert's frame, and closing is a separate call.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import { useTcpic } from './tcpic.vm';

function advert(status: number) {
  // The status goes in as a number, which the view model turns into text; with 2, the url '33'
  // becomes the id of goods_detail.
  const ctx = createRecordingContext({ winName: 'root', frameName: 'tcpic', pageParam: { pic: 'ad.png', status, url: '33' } });
  return { ctx, page: useTcpic(ctx) };
}

describe('start-up advert', () => {
  it('a picture tap opens the target and leaves the advert open; "点击关闭" closes it', () => {
    const { ctx, page } = advert(2);
    page.openTarget();
    expect(ctx.opened[0]).toMatchObject({ name: 'goods_detail', params: { id: '33' } });
    expect(ctx.calls.some((call) => call.op === 'closeFrame')).toBe(false);
    page.close();
    expect(ctx.calls.filter((call) => call.op === 'closeFrame')).toEqual([{ op: 'closeFrame', args: [] }]);
  });

  it('an advert of another status opens nothing', () => {
    const { ctx, page } = advert(7);
    page.openTarget();
    expect(ctx.opened).toEqual([]);
  });
});
