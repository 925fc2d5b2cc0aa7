/*
 * Drives the pull-to-refresh control with hand-made touches and a fake clock, from inside a host
 * page that scrolls in its own container. Each test pulls the track from 0 to 200 and releases it,
 * then moves the clock by hand to see whether the host's `refresh` event comes out. The clock is
 * faked before the mount, because the release starts a timed wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import AppPullRefresh from './AppPullRefresh.vue';

const touch = (clientY: number) => ({ touches: [{ clientX: 0, clientY }] });

// Pages scroll inside their own container, and the refresh only starts at its top.
const InScrollingPage = defineComponent({
  emits: ['refresh'],
  // Re-emits the control's event from the host, so `wrapper.emitted('refresh')` on the mounted
  // host shows it.
  setup(_, { emit }) {
    return () =>
      h('div', { style: 'overflow-y: auto; height: 600px' }, [
        h(AppPullRefresh, { onRefresh: () => emit('refresh') }, () => h('p', '列表')),
      ]);
  },
});

describe('AppPullRefresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the pulling texts, waits 1000 ms after release, ends the refresh, then emits refresh', async () => {
    const wrapper = mount(InScrollingPage, { attachTo: document.body });
    const track = wrapper.find('.van-pull-refresh__track');

    await track.trigger('touchstart', touch(0));
    await track.trigger('touchmove', touch(30));
    expect(wrapper.text()).toContain('下拉刷新...');
    await track.trigger('touchmove', touch(200));
    expect(wrapper.text()).toContain('松开刷新...');
    await track.trigger('touchend');
    await nextTick();

    expect(wrapper.find('.van-pull-refresh__head .van-loading').exists()).toBe(true);
    // 999 ms and then 1 ms more pin the wait to exactly 1000 ms: still loading before, one event
    // after.
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(wrapper.find('.van-pull-refresh__head .van-loading').exists()).toBe(true);

    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    expect(wrapper.find('.van-pull-refresh__head .van-loading').exists()).toBe(false);
    wrapper.unmount();
  });

  it('emits nothing when unmounted during the wait', async () => {
    const wrapper = mount(InScrollingPage, { attachTo: document.body });
    const track = wrapper.find('.van-pull-refresh__track');
    await track.trigger('touchstart', touch(0));
    await track.trigger('touchmove', touch(200));
    await track.trigger('touchend');
    await nextTick();
    expect(wrapper.find('.van-pull-refresh__head .van-loading').exists()).toBe(true);
    const emitted = wrapper.emitted();
    wrapper.unmount();
    // Twice the full wait, so a timer that outlived the unmount would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(emitted.refresh).toBeUndefined();
  });
});
