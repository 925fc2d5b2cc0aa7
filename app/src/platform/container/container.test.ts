/*
 * Pins down how windows, frames and frame groups stack, cover each other, reload and end, and
 * which pages hear which events. Each test builds its own container and acts through the `context`
 * of a mounted page: `mount` takes a window name, or a window and a frame or group member in it.
 * Listeners and exposures belong to that page, so it has to be mounted before it can hear or run
 * anything. Results are read from `state`, where a window holds a slot for its own page and
 * layers, a layer being one frame or a group of members.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer } from './testContainer';

/**
 * Window names from bottom to top, so the last one is what the user sees. The order comes from
 * `z`, not from the array, and the spread sorts a copy because `sort` would reorder the
 * container's own state.
 */
const names = (container: ReturnType<typeof createTestContainer>) =>
  [...container.state.windows].sort((a, b) => a.z - b.z).map((win) => win.name);

describe('window stack', () => {
  it('opens windows on top and brings an open name to the front with its params unchanged', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openWin({ name: 'a', page: 'goods_detail', params: { id: 1 } });
    root.openWin({ name: 'b', page: 'car' });
    // The second open of `a` only raises it: `a` moves above `b`, while the new id 2 is dropped
    // and the params of the first open stay.
    root.openWin({ name: 'a', page: 'goods_detail', params: { id: 2 } });
    expect(names(c)).toEqual(['root', 'b', 'a']);
    expect(c.topWindow().slot.params).toEqual({ id: 1 });
  });

  it('closes the own window by default, never closes root, and closeToWin closes everything above', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openWin({ name: 'a', page: 'about' });
    c.mount({ win: 'a' }).context.closeWin();
    expect(names(c)).toEqual(['root']);
    // Root is asked to close both ways, as the caller's own window and by name, and has to survive
    // each.
    root.closeWin();
    root.closeWin('root');
    expect(names(c)).toEqual(['root']);

    for (const name of ['a', 'b', 'c']) root.openWin({ name, page: 'about' });
    root.closeToWin('a');
    expect(names(c)).toEqual(['root', 'a']);
    // A name that is not open must neither throw nor take root away; the call after it then clears
    // `a`, leaving root alone.
    root.closeToWin('missing');
    root.closeToWin('root');
    expect(names(c)).toEqual(['root']);
  });

  it('ends the pages of a closed window: no listeners, no exposures', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openWin({ name: 'a', page: 'about' });
    const page = c.mount({ win: 'a' });
    const heard = vi.fn();
    const ran = vi.fn();
    page.context.on('ping', heard);
    page.context.expose('go', ran);
    root.closeWin('a');
    // Both routes into the closed page are tried: a broadcast event and a run addressed by window
    // name. Neither may reach the old handlers, and running on a window that is gone must not
    // throw.
    root.sendEvent('ping');
    root.run({ win: 'a' }, 'go');
    expect(heard).not.toHaveBeenCalled();
    expect(ran).not.toHaveBeenCalled();
    expect(page.instance.alive).toBe(false);
  });
});

describe('covering and uncovering', () => {
  // Covering is reported when a transition ends, so the clock is faked to stop just before and
  // exactly at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells a covered window only after the covering push has come in, and tells it again when uncovered', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    // Opened without a transition, which leaves the 400 ms push of `success` as the only timed one
    // here.
    root.openWin({ name: 'pay', page: 'order_pay2', transition: { type: 'none' } });
    const pay = c.mount({ win: 'pay' }).context;
    const events: string[] = [];
    pay.on('viewdisappear', () => events.push('disappear'));
    pay.on('viewappear', () => events.push('appear'));

    pay.openWin({ name: 'success', page: 'order_success', transition: { type: 'push', duration: 400 } });
    // At 399 ms `pay` is still partly in view and must hear nothing; the one millisecond more
    // completes the push and brings the event.
    vi.advanceTimersByTime(399);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['disappear']);
    // Uncovering has no such delay: `viewappear` is expected straight after the close, without
    // moving the clock.
    c.mount({ win: 'success' }).context.closeWin();
    expect(events).toEqual(['disappear', 'appear']);
  });

  it('lets a screen close itself once covered, so that back leads past it', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openWin({ name: 'order_submit2', page: 'order_submit2' });
    const submit = c.mount({ win: 'order_submit2' }).context;
    // The page closes its own window from inside the event that reports it covered, so the
    // container must cope with its stack changing during that delivery. Until the 400 ms are over
    // all three windows are still there.
    submit.on('viewdisappear', () => submit.closeWin());
    submit.openWin({ name: 'order_success', page: 'order_success', transition: { type: 'push', duration: 400 } });
    expect(names(c)).toEqual(['root', 'order_submit2', 'order_success']);
    vi.advanceTimersByTime(400);
    expect(names(c)).toEqual(['root', 'order_success']);
  });

  it('a notice laid over the top window covers nothing: a screen that closes when covered stays', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openWin({ name: 'order_submit2', page: 'order_submit2' });
    const submit = c.mount({ win: 'order_submit2' }).context;
    const events: string[] = [];
    submit.on('viewdisappear', () => events.push('disappear'));
    submit.on('viewappear', () => events.push('appear'));
    // With `notice` set, the window lies on top in the stack yet the one below is never told it
    // was covered. A screen closing itself on `viewdisappear`, as in the test above, therefore
    // stays open under it.
    root.openWin({ name: 'nonet', page: 'nonet', transition: { type: 'none' }, notice: true });
    vi.advanceTimersByTime(1000);
    expect(names(c)).toEqual(['root', 'order_submit2', 'nonet']);
    // Closing the notice sends no `viewappear` either, as the two events come in pairs.
    c.mount({ win: 'nonet' }).context.closeWin();
    expect([names(c), events]).toEqual([['root', 'order_submit2'], []]);
  });

  it('says nothing when the covering window is gone before its transition ended', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    const events: string[] = [];
    root.on('viewdisappear', () => events.push('disappear'));
    root.on('viewappear', () => events.push('appear'));
    root.openWin({ name: 'a', page: 'about', transition: { type: 'push', duration: 400 } });
    // Closed at once, with the 400 ms push still running. Root was never reported covered, so the
    // pending `viewdisappear` must be dropped, and a lone `viewappear` would be wrong too.
    root.closeWin('a');
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });
});

describe('reload by name', () => {
  it('mounts the window page, a frame or a group member anew with its params; unknown names are ignored', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openFrameGroup({
      name: 'Frames',
      rect: {},
      swipe: false,
      preload: 4,
      frames: [
        { name: 'mainWin', page: 'mainWin' },
        { name: 'my', page: 'my', params: { tab: 3 } },
      ],
    });
    root.openFrame({ name: 'nonet', page: 'nonet', rect: {} });
    const root0 = c.state.windows[0]!;
    // How often each slot was mounted anew, in a fixed order: the window's own page, then its
    // layers as they were opened, with a group spread into its members. Here that reads root,
    // `mainWin`, `my`, `nonet`.
    const generations = () => [
      root0.slot.generation,
      ...root0.layers.flatMap((layer) => (layer.kind === 'frame' ? [layer.slot.generation] : layer.members.map((m) => m.slot.generation))),
    ];

    root.reload({ win: 'root', frame: 'my' });
    root.reload({ win: 'root', frame: 'nonet' });
    root.reload({ win: 'root' });
    root.reload({ win: 'root', frame: 'nothing' });
    root.reload({ win: 'nowhere' });
    // Reloading root renews only its own page. `mainWin` stays at 0 and `my` at 1 rather than 2,
    // so the layers inside the window are left as they are.
    expect(generations()).toEqual([1, 0, 1, 1]);
    expect(c.mount({ win: 'root', frame: 'my' }).context.pageParam).toEqual({ tab: 3 });
  });

  it('ends the old instance: its listeners and exposures are gone, the new one exposes again', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openFrame({ name: 'my', page: 'my', rect: {} });
    const heard: string[] = [];
    const first = c.mount({ win: 'root', frame: 'my' }).context;
    first.on('touxiang', () => heard.push('old'));
    first.expose('refresh', () => heard.push('old run'));

    // From here the first page counts as ended, although the test still holds its context; its
    // listener and its exposure under the same names must not answer beside the new ones.
    root.reload({ win: 'root', frame: 'my' });
    const second = c.mount({ win: 'root', frame: 'my' }).context;
    second.on('touxiang', () => heard.push('new'));
    second.expose('refresh', () => heard.push('new run'));
    root.sendEvent('touxiang');
    root.run({ win: 'root', frame: 'my' }, 'refresh');
    // A name the page has not exposed is passed over without an error.
    root.run({ win: 'root', frame: 'my' }, 'unknown');
    expect(heard).toEqual(['new', 'new run']);
  });
});

describe('frames', () => {
  it('re-opening an open frame brings it to the front and shows it; close ends it', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openFrame({ name: 'a', page: 'about', rect: {} });
    root.openFrame({ name: 'b', page: 'agreement', rect: {} });
    root.setFrameAttr('a', { hidden: true });
    root.openFrame({ name: 'a', page: 'about', rect: {} });
    // The same array is read again after the frame closes, so the container has to take the frame
    // out of it in place.
    const layers = c.state.windows[0]!.layers;
    const front = [...layers].sort((x, y) => y.z - x.z)[0]!;
    expect([front.name, front.hidden]).toEqual(['a', false]);

    c.mount({ win: 'root', frame: 'a' }).context.closeFrame();
    expect(layers.map((layer) => layer.name)).toEqual(['b']);
  });
});

describe('frame groups', () => {
  const members = ['f0', 'f1', 'f2', 'f3'].map((name) => ({ name, page: 'order_frim' as const }));
  // Names of the members whose pages exist so far. It looks only at the first layer of the first
  // window, so the group must be the first thing opened there; a plain frame gives an empty list.
  const created = (c: ReturnType<typeof createTestContainer>) => {
    const group = c.state.windows[0]!.layers[0]!;
    return group.kind === 'group' ? group.members.filter((m) => m.created).map((m) => m.name) : [];
  };

  // Preloading runs forward only and stops at the last member: index 2 with 4 to preload gives
  // `f2` and `f3`, not the members before. Without `preload` just the shown member is created.
  it.each([
    { index: 0, preload: 1, expected: ['f0', 'f1'] },
    { index: 1, preload: 0, expected: ['f1'] },
    { index: 2, preload: 4, expected: ['f2', 'f3'] },
    { index: 0, preload: undefined, expected: ['f0'] },
  ])('creates the shown member and $preload after it at open (index $index)', ({ index, preload, expected }) => {
    const c = createTestContainer();
    c.mount({ win: 'root' }).context.openFrameGroup({ name: 'g', rect: {}, swipe: true, frames: members, index, preload });
    expect(created(c)).toEqual(expected);
  });

  it('creates a member when first shown and reports every change of the shown index, by call or by swipe', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' });
    // the group belongs to the window, even when a frame page opens it
    root.context.openFrame({ name: 'mainWin', page: 'mainWin', rect: {} });
    const home = c.mount({ win: 'root', frame: 'mainWin' }).context;
    const shown: number[] = [];
    home.openFrameGroup({ name: 'main', rect: {}, swipe: true, frames: members, preload: 1 }, (i) => shown.push(i));
    // Looked up by name, because the `mainWin` frame is a layer of the same window and was opened
    // first.
    const group = c.state.windows[0]!.layers.find((layer) => layer.name === 'main')!;

    // Opening reports nothing. The jump to 3 is reported, the repeat is no change, the swipe to 2
    // is reported, and 9 lies outside the four members and is ignored, hence 3 and 2.
    home.setFrameGroupIndex('main', 3, true);
    home.setFrameGroupIndex('main', 3);
    c.groupShownBySwipe('root', 'main', 2);
    home.setFrameGroupIndex('main', 9);
    expect(shown).toEqual([3, 2]);
    // `f0` and `f1` were created at opening, as the shown member and the one preloaded; the other
    // two exist because they have since been shown.
    expect(group.kind === 'group' && group.members.map((m) => m.created)).toEqual([true, true, true, true]);

    root.context.setFrameGroupAttr('main', { hidden: true });
    expect(group.hidden).toBe(true);
    root.context.setFrameGroupAttr('main', { hidden: false });
    expect(group.hidden).toBe(false);
  });

  it('stops reporting to a page that has ended', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' });
    const shown: number[] = [];
    root.context.openFrameGroup({ name: 'g', rect: {}, swipe: true, frames: members }, (i) => shown.push(i));
    // Only the page ends; its window and the group stay open, so the swipe still finds the group
    // but must not call back into the ended page.
    root.detach();
    c.groupShownBySwipe('root', 'g', 1);
    expect(shown).toEqual([]);
  });
});

describe('events', () => {
  it('broadcasts to every listening page until it unsubscribes', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    root.openWin({ name: 'address', page: 'address' });
    const address = c.mount({ win: 'address' }).context;
    const heard: unknown[] = [];
    const off = root.on('xzaddress', (extra) => heard.push(['root', extra.id]));
    address.on('xzaddress', (extra) => heard.push(['address', extra.id]));
    // The sender hears its own event as well, so id 7 arrives twice. Once root has unsubscribed,
    // id 8 reaches `address` alone.
    address.sendEvent('xzaddress', { id: 7 });
    off();
    address.sendEvent('xzaddress', { id: 8 });
    expect(heard).toEqual([
      ['root', 7],
      ['address', 7],
      ['address', 8],
    ]);
  });

  it('sends the back key to the top window: a listener takes it over, otherwise the window closes (never root)', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' }).context;
    const rootBack = vi.fn();
    root.openWin({ name: 'detail', page: 'goods_detail' });
    // Nothing in `detail` listens for the key, so the window closes.
    c.keyback();
    expect(names(c)).toEqual(['root']);

    root.openWin({ name: 'chat', page: 'service' });
    c.mount({ win: 'chat' });
    root.openWin({ name: 'chat', page: 'service' });
    root.on('keyback', rootBack);
    const chatFrame = vi.fn();
    c.mount({ win: 'chat' }).context.openFrame({ name: 'chat_frm', page: 'announcement', rect: {} });
    // The listener sits on a frame inside the top window, not on the window's own page, and that
    // is enough to keep `chat` open. Root listens too but is not on top, so it hears nothing.
    c.mount({ win: 'chat', frame: 'chat_frm' }).context.on('keyback', chatFrame);
    c.keyback();
    expect([names(c), chatFrame.mock.calls.length, rootBack.mock.calls.length]).toEqual([['root', 'chat'], 1, 0]);

    root.closeWin('chat');
    // With `chat` closed root is the top window, and its listener now gets both presses.
    c.keyback();
    c.keyback();
    expect(rootBack).toHaveBeenCalledTimes(2);
    expect(names(c)).toEqual(['root']);
  });

  it('delivers system events to every page, scrolltobottom only to the page that reached it', () => {
    const c = createTestContainer();
    const root = c.mount({ win: 'root' });
    root.context.openFrame({ name: 'list', page: 'goods_list', rect: {} });
    const list = c.mount({ win: 'root', frame: 'list' });
    const heard: string[] = [];
    // Both pages listen for the same three names, and each entry carries who heard it, so one list
    // shows the recipients as well as the order.
    for (const [who, page] of [
      ['root', root],
      ['list', list],
    ] as const) {
      for (const name of ['offline', 'online', 'scrolltobottom']) page.context.on(name, () => heard.push(`${who}:${name}`));
    }
    c.broadcast('offline');
    c.broadcast('online');
    // Reported by the list page itself rather than broadcast by the container, so root stays
    // silent although it listens for the same name.
    list.reachedBottom();
    expect(heard).toEqual(['root:offline', 'list:offline', 'root:online', 'list:online', 'list:scrolltobottom']);
  });
});
