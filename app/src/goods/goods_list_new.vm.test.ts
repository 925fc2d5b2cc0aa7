/*
 * Checks the flash-sale countdown and the list variant shown with it. The text cases feed fixed
 * moments to endOfDay and countdownText, and the timer case fakes the clock so that Date.now and
 * the interval advance together. The last case runs the shared goods list with FLASH_SALE_LIST and
 * compares the requests sent. Moments are built in device time, just as endOfDay computes, so the
 * expected texts do not depend on the machine's UTC offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useGoodsList } from './goods_list.vm';
import { countdownText, endOfDay, FLASH_SALE_LIST, useCountdown } from './goods_list_new.vm';

/** a device-time moment of 2026-03-14 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2026, 2, 14, h, m, s, ms).getTime();

describe('flash-sale countdown', () => {
  // The day ends at 23:59:59.999. From 18:56:50.999 exactly 5 h 3 min 9 s remain; from
  // 18:56:50.000 it is 999 ms more, which still reads 9 seconds.
  it.each([
    ['opened at midnight', at(0, 0, 0), '0天23小时59分钟59秒'],
    ['five hours, three minutes and nine seconds before the end', at(18, 56, 50, 999), '0天5小时3分钟9秒'],
    ['a fraction of a second is cut, not rounded', at(18, 56, 50, 0), '0天5小时3分钟9秒'],
    ['opened at 23:59:50', at(23, 59, 50), '0天0小时0分钟9秒'],
    ['at the last millisecond of the day', at(23, 59, 59, 999), '0天0小时0分钟0秒'],
  ])('%s', (_name, now, text) => {
    expect(countdownText(now, endOfDay(now))).toBe(text);
  });

  it('keeps the end of the opening day after midnight and then reads zero instead of going negative', () => {
    const end = endOfDay(at(23, 59, 58));
    expect(end).toBe(at(23, 59, 59, 999));
    // Five seconds past midnight the difference is -5001 ms, which is clamped to 0 before it is
    // split into parts.
    expect(countdownText(new Date(2026, 2, 15, 0, 0, 5).getTime(), end)).toBe('0天0小时0分钟0秒');
  });

  describe('timer', () => {
    afterEach(() => vi.useRealTimers());

    it('reads the time left at once and recomputes it at least once a second', () => {
      vi.useFakeTimers();
      vi.setSystemTime(at(23, 59, 50));
      // autoStop is false because no component exists here whose unmounting could stop the timer.
      const countdown = useCountdown(Date.now, false);
      expect(countdown.text.value).toBe('0天0小时0分钟9秒');
      countdown.start();
      vi.advanceTimersByTime(1000);
      // 8999 ms are left after one second, cut to 8; after three more, 5999 ms read as 5.
      expect(countdown.text.value).toBe('0天0小时0分钟8秒');
      vi.advanceTimersByTime(3000);
      expect(countdown.text.value).toBe('0天0小时0分钟5秒');
      countdown.stop();
      vi.advanceTimersByTime(3000);
      // Three more seconds have passed on the clock; a timer still running would show 2 by now.
      expect(countdown.text.value).toBe('0天0小时0分钟5秒');
    });
  });
});

describe('flash-sale list', () => {
  it('is titled 抢购 and its 最新发布 button sends volume like 销量 does', async () => {
    const ctx = createRecordingContext({ winName: 'goods_list_new', pageParam: { status: 5 } });
    const http = createRecordingHttp();
    http.answer('home/post_status_goods_list', { code: 0, list: [] });
    const vm = useGoodsList(
      ctx,
      createBackend(http, () => '/api/'),
      FLASH_SALE_LIST,
    );
    vm.start();
    // Both taps come before any answer is flushed, and each still sends its own request from start
    // 0: volume 2 first, then 1.
    vm.bar.tap(2);
    vm.bar.tap(2);
    await flushPromises();
    expect(vm.title).toBe('抢购');
    expect(vm.bar.variant.labels).toEqual(['综合排序', '价格', '最新发布']);
    expect(http.requestsTo('home/post_status_goods_list').map((r) => r.values)).toEqual([
      { status: 5, heald: 1, price: 0, volume: 0, start: 0 },
      { status: 5, heald: 0, price: 0, volume: 2, start: 0 },
      { status: 5, heald: 0, price: 0, volume: 1, start: 0 },
    ]);
  });
});
