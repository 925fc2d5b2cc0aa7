/*
 * Exercises the shared page helpers, the header component and an empty-list block without a real
 * platform. Helpers take a recording context and act through it, so a test calls a helper and then
 * reads what the context logged in `opened`, `reloads` or `calls`. Header tests inject the same
 * kind of context through `PAGE_CONTEXT` and read both the rendered DOM and that log. Tests build
 * their own context, so no log carries over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Empty } from 'vant';
import { createRecordingContext, type RecordingContext } from '@/platform/testing/recordingContext';
import { PAGE_CONTEXT } from '@/platform/pageContext';
import AppHeader from './AppHeader.vue';
import { immersion } from './immersion';
import { opWithPermission } from './permission';
import { openWin, pageDown, rload, wlgz } from './windows';

describe('window conventions', () => {
  // `pageDown` works through `setTimeout`, so the clock has to be in the test's hands. Real timers
  // come back after each test because the later groups rely on ordinary scheduling.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('openWin pushes the window in from the right over 400 ms, bouncing', () => {
    const ctx = createRecordingContext();
    openWin(ctx, 'goods_detail', 'goods_detail', { id: 7 });
    expect(ctx.opened).toEqual([
      {
        name: 'goods_detail',
        page: 'goods_detail',
        params: { id: 7 },
        transition: { type: 'push', from: 'right', duration: 400 },
        bounces: true,
      },
    ]);
  });

  it('rload reloads the named page, wlgz toasts 网络故障 at the bottom', () => {
    const ctx = createRecordingContext();
    rload(ctx, { win: 'root', frame: 'my' });
    wlgz(ctx);
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
    // Filtering by `op` leaves exactly the toasts, so the check holds whatever else the context
    // logs in `calls`.
    expect(ctx.calls.filter((c) => c.op === 'ui.toast')).toEqual([{ op: 'ui.toast', args: ['网络故障', { position: 'bottom' }] }]);
  });

  it('pageDown scrolls one screen down once the delay has passed', () => {
    const ctx = createRecordingContext();
    pageDown(ctx, 300);
    // 299 ms and then 1 ms pin the edge: a timer due at 300 must still be pending at 299 and must
    // have fired at 300.
    vi.advanceTimersByTime(299);
    expect(ctx.calls.some((c) => c.op === 'scrollPageBy')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctx.calls.filter((c) => c.op === 'scrollPageBy')).toEqual([{ op: 'scrollPageBy', args: [1] }]);
  });
});

describe('the empty block', () => {
  it('shows one block saying 暂无数据 while the list is empty, and none once it is not', async () => {
    // Starts as false so that both changes are rendered, block appearing and block going away. The
    // render function reads the ref, and the DOM follows after `nextTick`.
    const empty = ref(false);
    const Page = defineComponent(
      () => () => h('div', [h('p', '列表'), empty.value ? h(Empty, { description: '暂无数据', 'data-testid': 'empty-block' }) : null]),
    );
    const wrapper = mount(Page);
    empty.value = true;
    await nextTick();
    expect(wrapper.findAll('[data-testid="empty-block"]')).toHaveLength(1);
    expect(wrapper.text()).toContain('暂无数据');
    empty.value = false;
    await nextTick();
    expect(wrapper.findAll('[data-testid="empty-block"]')).toHaveLength(0);
  });
});

describe('the header', () => {
  function mountHeader(ctx: RecordingContext, props: Record<string, unknown>) {
    return mount(AppHeader, { props, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  }

  it('grows by the status-bar inset once the page calls immersion', async () => {
    const ctx = createRecordingContext();
    // The inset is in place before mounting, yet the first height is still 44px. Once `immersion`
    // runs, the height becomes 44 + 24 = 68px and the 24px go to the top padding.
    ctx.device.safeAreaTop = () => 24;
    const wrapper = mountHeader(ctx, { title: '我的订单' });
    const header = () => wrapper.find('header').element as HTMLElement;
    expect(header().style.height).toBe('44px');
    immersion(ctx);
    await nextTick();
    expect(header().style.height).toBe('68px');
    expect(header().style.paddingTop).toBe('24px');
    expect(wrapper.text()).toContain('我的订单');
  });

  it('the back arrow closes the current window, and shows only when asked for', async () => {
    const ctx = createRecordingContext();
    // Without `back` there is no button at all. Both mounts share one context, so the single
    // `closeWin` below comes from the click.
    expect(mountHeader(ctx, { title: '设置' }).find('button').exists()).toBe(false);
    await mountHeader(ctx, { title: '设置', back: true }).find('button').trigger('click');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toEqual([{ op: 'closeWin', args: [] }]);
  });

  it('the back arrow is a button named 返回; on a frame page it closes that frame, not the window', async () => {
    const ctx = createRecordingContext();
    // `get` throws when nothing matches, so this lookup also asserts the button's accessible name.
    const back = mountHeader(ctx, { title: '暂无网络', back: true, backCloses: 'frame' }).get('button[aria-label="返回"]');
    await back.trigger('click');
    // Both operations are kept in the filter, so a `closeWin` logged next to the `closeFrame`
    // would fail the test.
    expect(ctx.calls.filter((c) => c.op === 'closeFrame' || c.op === 'closeWin')).toEqual([{ op: 'closeFrame', args: [] }]);
  });
});

describe('opWithPermission', () => {
  it.each([
    { granted: true, label: '相机', dialogs: [] },
    {
      granted: false,
      label: '相机权限',
      dialogs: [
        {
          title: '需要相机权限',
          msg: '鹭汀需要访问相机才能继续。请在浏览器或系统设置中允许鹭汀使用相机，然后再试一次。',
          buttons: ['知道了'],
        },
      ],
    },
  ])('granted $granted: the callback learns it, a refusal explains itself', async ({ granted, label, dialogs }) => {
    const ctx = createRecordingContext();
    ctx.device.permissionAnswer = granted;
    const answers: boolean[] = [];
    await opWithPermission(ctx, 'camera', label, (answer) => answers.push(answer));
    expect(answers).toEqual([granted]);
    expect(ctx.calls.find((c) => c.op === 'device.requestPermission')?.args).toEqual(['camera', label]);
    // A label may already end in 权限: 相机权限 still gives the title 需要相机权限, with the word once, and
    // the message speaks of 相机 alone.
    expect(ctx.calls.filter((c) => c.op === 'ui.alert').map((c) => c.args[0])).toEqual(dialogs);
  });

  it('a request that fails counts as refused', async () => {
    const ctx = createRecordingContext();
    // The rejection must not escape `opWithPermission`: the await completes, the callback gets
    // false and one alert appears, as after a plain refusal.
    ctx.device.requestPermission = () => Promise.reject(new Error('no such permission'));
    const answers: boolean[] = [];
    await opWithPermission(ctx, 'microphone', '麦克风', (answer) => answers.push(answer));
    expect(answers).toEqual([false]);
    expect(ctx.calls.filter((c) => c.op === 'ui.alert')).toHaveLength(1);
  });
});
