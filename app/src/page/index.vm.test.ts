/*
 * Drives the start window's view model against a recording context, which logs platform calls in
 * order, and compares that log with the expected calls. Taps go through the sign-in check and end
 * in a frame switch on a 10 ms timer, so fake timers stand in for real ones throughout. The back
 * key instead reads the clock passed to `useIndex`, which a test sets by hand. Events such as
 * `offline` and `keyback` reach the page only once `start` has registered its handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingContext, type RecordingContext } from '@/platform/testing/recordingContext';
import { useIndex } from './index.vm';

/**
 * Returns a page that has already started, with the calls made by `start` removed from the log, so
 * a test sees only what its own actions cause. `setClock` moves the time the back key reads and
 * leaves the fake timers alone.
 */
function startPage(store: Record<string, string> = {}, online = true) {
  let clock = 0;
  const ctx = createRecordingContext({ winName: 'root', store, online });
  const page = useIndex(ctx, () => clock);
  page.start();
  ctx.calls.length = 0;
  return { ctx, page, setClock: (ms: number) => (clock = ms) };
}

/**
 * Store traffic is left out because the session reads `userId` through the store on taps, which
 * would mix with the window and frame calls under test.
 */
const ops = (ctx: RecordingContext) => ctx.calls.filter((call) => !call.op.startsWith('store.')).map((call) => [call.op, ...call.args]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start window', () => {
  it('opens the four tab frames below the tab bar, all preloaded and not swipeable', () => {
    const ctx = createRecordingContext({ winName: 'root' });
    useIndex(ctx).start();
    const group = ctx.calls.find((call) => call.op === 'openFrameGroup')!.args[0];
    // `toMatchObject` ignores the `background` values that `start` also passes, but the `frames`
    // array must still match in length and order.
    expect(group).toMatchObject({
      name: 'Frames',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 54 },
      preload: 4,
      swipe: false,
      index: 0,
      frames: [
        { name: 'mainWin', page: 'mainWin' },
        { name: 'cat', page: 'cat' },
        { name: 'car', page: 'car' },
        { name: 'my', page: 'my' },
      ],
    });
  });

  it.each([1, 2, 3])('signed out, tab %i keeps 首页 selected and only opens sign-in', (index) => {
    const { ctx, page } = startPage();
    page.tap(index);
    // 50 ms is well past the 10 ms switch delay, so a frame switch scheduled despite the missing
    // `userId` would show up in the log.
    vi.advanceTimersByTime(50);
    expect(page.selected.value).toBe(0);
    expect(ops(ctx)).toEqual([['openWin', { name: 'login', page: 'login-pwd' }]]);
  });

  // Only the home tab sends `key1` '2' and unhides the `main` group. `my` is reloaded on every tap
  // except the one on `my` itself, index 3.
  it.each([
    { index: 0, key1: '2', hidden: false, reloadsMy: true },
    { index: 1, key1: '1', hidden: true, reloadsMy: true },
    { index: 2, key1: '1', hidden: true, reloadsMy: true },
    { index: 3, key1: '1', hidden: true, reloadsMy: false },
  ])('signed in, tab $index: closeBar $key1, reload of my $reloadsMy, frame switched 10 ms later', ({ index, key1, hidden, reloadsMy }) => {
    const { ctx, page } = startPage({ userId: '7' });
    page.tap(index);
    expect(page.selected.value).toBe(index);
    expect(ops(ctx)).toEqual([
      ['setFrameGroupAttr', 'main', { hidden }],
      ['sendEvent', 'closeBar', { key1 }],
      ...(reloadsMy ? [['reload', { win: 'root', frame: 'my' }]] : []),
    ]);
    // Checks both sides of the delay: nothing has switched at 9 ms, and the switch is the last
    // call at 10 ms.
    vi.advanceTimersByTime(9);
    expect(ops(ctx).some(([op]) => op === 'setFrameGroupIndex')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ops(ctx).at(-1)).toEqual(['setFrameGroupIndex', 'Frames', index, false]);
  });

  it('funcGoto selects the tab and shows its frame at once, without gate or broadcasts', () => {
    const { ctx, page } = startPage({ userId: '7' });
    page.tap(3);
    vi.runAllTimers();
    // Drops the calls of the tap on tab 3, so the one remaining call can only come from
    // `funcGoto`.
    ctx.calls.length = 0;
    expect(ctx.runExposed('funcGoto', 0)).toBe(true);
    expect(page.selected.value).toBe(0);
    expect(ops(ctx)).toEqual([['setFrameGroupIndex', 'Frames', 0, false]]);
  });

  it("tapTab, the empty lists' way back to shopping, runs a tap on that tab", () => {
    const { ctx, page } = startPage({ userId: '7' });
    page.tap(2);
    // Lets the switch to frame 2 fire before the log is cleared; left pending, it would run with
    // the later timers and add a call to the expected four.
    vi.runAllTimers();
    ctx.calls.length = 0;
    expect(ctx.runExposed('tapTab', 0)).toBe(true);
    vi.runAllTimers();
    expect(page.selected.value).toBe(0);
    expect(ops(ctx)).toEqual([
      ['setFrameGroupAttr', 'main', { hidden: false }],
      ['sendEvent', 'closeBar', { key1: '2' }],
      ['reload', { win: 'root', frame: 'my' }],
      ['setFrameGroupIndex', 'Frames', 0, false],
    ]);
  });

  it('shows the first home feed only while the home frame is in front', () => {
    const { ctx } = startPage();
    // The group's callback hides `mainFrim` for any shown index other than 0, so 2 gives hidden
    // true and 0 gives hidden false.
    ctx.reportShown('Frames', 2);
    ctx.reportShown('Frames', 0);
    expect(ops(ctx)).toEqual([
      ['setFrameAttr', 'mainFrim', { hidden: true }],
      ['setFrameAttr', 'mainFrim', { hidden: false }],
    ]);
  });

  // The second press must come less than 3000 ms after the last one that showed the toast. A late
  // press arms the exit again: with 0, 3000, 5999 the press at 3000 is too late and toasts, then
  // 5999 - 3000 = 2999 closes the app without a toast.
  it.each([
    { presses: [0, 2999], closes: true, toasts: 1 },
    { presses: [0, 3000], closes: false, toasts: 2 },
    { presses: [0, 3000, 5999], closes: true, toasts: 2 },
    { presses: [0, 5000, 9000], closes: false, toasts: 3 },
  ])('back key pressed at $presses ms: closes $closes', ({ presses, closes, toasts }) => {
    const { ctx, setClock } = startPage();
    for (const at of presses) {
      setClock(at);
      ctx.emit('keyback');
    }
    expect(ctx.device.closedApp).toBe(closes ? 1 : 0);
    expect(ctx.toasts).toEqual(Array(toasts).fill('再按一次返回键退出'));
  });

  it.each([
    { systemType: 'ios', isIos: '1' },
    { systemType: 'android', isIos: '0' },
    { systemType: 'web', isIos: '0' },
  ] as const)('at start writes isIos $isIos on $systemType, over what the store held', ({ systemType, isIos }) => {
    const ctx = createRecordingContext({ winName: 'root', systemType, store: { isIos: 'stale' } });
    useIndex(ctx).start();
    expect(ctx.storeData.isIos).toBe(isIos);
  });

  it('opens the offline notice above all but the lower 51 of the tab bar, also when offline at start', () => {
    // A margin of 51 under a tab bar 54 high makes the notice overlap the top 3 of the bar.
    const notice = { name: 'nonet', page: 'nonet', rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 51 } };
    const { ctx } = startPage();
    ctx.emit('offline');
    expect(ops(ctx)).toEqual([['openFrame', notice]]);

    // Built without `startPage`, which would clear the very call under test: here the notice comes
    // from the online check inside `start`, with no `offline` event.
    const offline = createRecordingContext({ winName: 'root', online: false });
    useIndex(offline).start();
    expect(offline.calls.filter((call) => call.op === 'openFrame').map((call) => call.args[0])).toEqual([notice]);
  });

  it('going offline while another window covers the start window lays the notice over that window, covering nothing', () => {
    const { ctx } = startPage();
    ctx.emit('viewdisappear');
    ctx.emit('offline');
    expect(ops(ctx)).toEqual([['openWin', { name: 'nonet', page: 'nonet', transition: { type: 'none' }, notice: true }]]);
    ctx.calls.length = 0;
    // `viewappear` resets the covered state, so the next notice is a frame inside the start window
    // again.
    ctx.emit('viewappear');
    ctx.emit('offline');
    expect(ops(ctx).map(([op]) => op)).toEqual(['openFrame']);
  });
});
