/*
 * Checks the order and refund windows' tab groups against the state of a test container.
 * `openWindow` opens and mounts the page; a view model is then built on its context and started
 * before the tests read the group. From there the tests compare the view model's active tab with
 * the group's index, and look at which member frames have been created.
 */
import { describe, expect, it } from 'vitest';
import { createTestContainer } from '@/platform/container/testContainer';
import type { PageName } from '@/platform/types';
import { useOrderWin } from './order_win.vm';
import { useOrderTkthWin } from './order_tkth_win.vm';
import { TAB_GROUP } from './tabbedWindow';

/** Opens a window of that page from the start window and mounts its page. */
function openWindow(page: PageName, params: Record<string, unknown>) {
  // The root window has to be mounted first because its context opens the page. The page name
  // doubles as the window name, which the later mount and the lookup in the state both rely on.
  const container = createTestContainer();
  container.mount({ win: 'root' }).context.openWin({ name: page, page, params });
  const ctx = container.mount({ win: page }).context;
  const group = () => {
    const win = container.state.windows.find((w) => w.name === page)!;
    const layer = win.layers.find((l) => l.name === TAB_GROUP);
    if (layer?.kind !== 'group') throw new Error('the tab frames are open');
    return layer;
  };
  // Lists names in member order, not in the order of creation, so a frame created later can come
  // first in the result.
  const created = () =>
    group()
      .members.filter((m) => m.created)
      .map((m) => m.name);
  return { container, ctx, group, created };
}

describe('the order window', () => {
  it('opens on the tab of status, creating only its frame; the others are created when first shown', () => {
    const { container, ctx, group, created } = openWindow('order_win', { status: 3 });
    const vm = useOrderWin(ctx);
    vm.start();
    expect(vm.labels).toEqual(['全部', '待付款', '待发货', '待收货', '评价']);
    expect(vm.active.value).toBe(3);
    expect(group().members.map((m) => [m.name, m.slot.page, m.slot.params])).toEqual([
      ['order_frim1', 'order_frim', { status: 0 }],
      ['order_frim2', 'order_frim', { status: 1 }],
      ['order_frim3', 'order_frim', { status: 2 }],
      ['order_frim4', 'order_frim', { status: 3 }],
      ['order_frim5', 'order_frim', { status: 4 }],
    ]);
    // Indexes and statuses count from 0 but frame names from 1, so status 3 is index 3 and
    // `order_frim4`.
    expect(group().index).toBe(3);
    expect(created()).toEqual(['order_frim4']);

    vm.chooseTab(0);
    expect([group().index, created()]).toEqual([0, ['order_frim1', 'order_frim4']]);
    // a swipe marks the frame's tab
    container.groupShownBySwipe('order_win', TAB_GROUP, 4);
    // A swipe starts in the container, so this checks the opposite direction to `chooseTab`: the
    // view model follows the group.
    expect(vm.active.value).toBe(4);
    expect(created()).toEqual(['order_frim1', 'order_frim4', 'order_frim5']);
  });

  // A numeric string counts as a status. One beyond the five tabs, such as 9, and a missing one
  // both fall back to tab 0.
  it.each([
    [{ status: 0 }, 0],
    [{ status: '2' }, 2],
    [{ status: 9 }, 0],
    [{}, 0],
  ])('with %j opens on tab %i', (params, tab) => {
    const { ctx, group } = openWindow('order_win', params);
    const vm = useOrderWin(ctx);
    vm.start();
    expect([vm.active.value, group().index]).toEqual([tab, tab]);
  });

  it('a reloaded window starts over on its first tab and loads the frames it had shown anew', () => {
    const { ctx, group, created } = openWindow('order_win', { status: 1 });
    useOrderWin(ctx).start();
    const generations = () => group().members.map((m) => m.slot.generation);
    useOrderWin(ctx).chooseTab(4);
    expect(created()).toEqual(['order_frim2', 'order_frim5']);
    // Taken after both frames were shown and before the restart, so the differences below count
    // only the remounts that the restart causes.
    const before = generations();
    // A second view model started on the same context stands for the reload. It returns to index
    // 1, the tab its status names, not to the tab chosen last.
    const reloaded = useOrderWin(ctx);
    reloaded.start();
    expect([group().index, reloaded.active.value]).toEqual([1, 1]);
    expect(created()).toEqual(['order_frim2', 'order_frim5']);
    // the shown frames are mounted anew; the others still load when first shown
    expect(generations().map((g, i) => g - before[i]!)).toEqual([0, 1, 0, 0, 1]);
  });
});

describe('the refund window', () => {
  // Status 5 matches none of the three tabs, and index 0 is expected with just the first frame
  // created.
  it('always opens on "全部" (the me tab sends status 5) with its three frames', () => {
    const { ctx, group, created } = openWindow('order_tkth_win', { status: 5 });
    const vm = useOrderTkthWin(ctx);
    vm.start();
    expect([vm.title, vm.labels, vm.active.value]).toEqual(['退款退货', ['全部', '退款中', '已退款'], 0]);
    expect(group().members.map((m) => [m.name, m.slot.page, m.slot.params])).toEqual([
      ['order_tkth_frim1', 'order_tkth_frim', { status: 0 }],
      ['order_tkth_frim2', 'order_tkth_frim', { status: 1 }],
      ['order_tkth_frim3', 'order_tkth_frim', { status: 2 }],
    ]);
    expect(created()).toEqual(['order_tkth_frim1']);
  });
});
