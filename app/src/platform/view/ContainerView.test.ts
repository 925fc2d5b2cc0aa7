/*
 * Mounts ContainerView over a test container and checks what it draws as windows open, pages
 * reload or scroll, and frame groups switch. The tests act through a page's own context or one
 * taken with container.mount, wait for Vue to redraw, then read the DOM. The mount log is shared
 * by the module and not emptied between tests, so its exact expectation relies on a single test
 * showing the detail page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { usePageContext } from '../pageContext';
import { createTestContainer } from '../container/testContainer';
import ContainerView from './ContainerView.vue';

/**
 * Gets one entry per setup of the detail page, so a reload shows up as a second entry.
 */
const mounts: string[] = [];

const pages: Record<string, ReturnType<typeof defineComponent>> = {
  index: defineComponent(() => {
    const page = usePageContext();
    return () =>
      h(
        'button',
        {
          class: 'open',
          onClick: () =>
            page.openWin({ name: 'detail', page: 'goods_detail', params: { id: 7 }, transition: { type: 'push', duration: 400 } }),
        },
        '首页',
      );
  }),
  goods_detail: defineComponent(() => {
    const page = usePageContext();
    // Logged in setup, not in the render function, so a mere redraw adds nothing.
    mounts.push(`detail ${String(page.pageParam.id)}`);
    return () => h('p', { class: 'detail' }, `商品 ${String(page.pageParam.id)}`);
  }),
};

describe('ContainerView', () => {
  it('pushes a window over the start window and mounts its page anew on reload', async () => {
    const container = createTestContainer();
    const wrapper = mount(ContainerView, { props: { container, resolvePage: (name: string) => pages[name] ?? pages.index! } });

    await wrapper.get('.open').trigger('click');
    await nextTick();
    const windows = wrapper.findAll('.luting-window');
    expect(windows.map((win) => win.attributes('data-win'))).toEqual(['root', 'detail']);
    expect(windows[1]!.attributes('data-transition')).toBe('push');
    // the covered window stays rendered beneath
    expect(wrapper.find('.open').exists()).toBe(true);
    expect(wrapper.get('.detail').text()).toBe('商品 7');

    const detailBefore = wrapper.get('.detail').element;
    // The root window's context is used only to call reload; the address names the window, so the
    // call need not come from the reloaded page.
    container.mount({ win: 'root' }).context.reload({ win: 'detail' });
    await nextTick();
    // The id is 7 both times: the second mount got the same parameter record as the first.
    expect(mounts).toEqual(['detail 7', 'detail 7']);
    // The text is the same before and after, so only a different element proves that the page was
    // rebuilt and not patched.
    expect(wrapper.get('.detail').element).not.toBe(detailBefore);
    wrapper.unmount();
  });

  it('reports a scroll to the bottom once per arrival, to that page only', async () => {
    const container = createTestContainer();
    const heard: string[] = [];
    const listPage = defineComponent(() => {
      const page = usePageContext();
      page.on('scrolltobottom', () => heard.push(page.winName));
      return () => h('div', '列表');
    });
    const wrapper = mount(ContainerView, { props: { container, resolvePage: () => listPage } });
    const scroller = wrapper.get('.luting-page');
    await scroller.trigger('scroll');
    // Nothing moves the scroller between the two events, so the second belongs to the same arrival
    // and must add no entry.
    await scroller.trigger('scroll');
    expect(heard).toEqual(['root']);
    wrapper.unmount();
  });

  it('renders a frame group with only its created members, creating one when it is first shown', async () => {
    const container = createTestContainer();
    const member = (text: string) => defineComponent(() => () => h('p', { class: 'member' }, text));
    const resolve = (name: string) => (name === 'index' ? defineComponent(() => () => h('div')) : member(name));
    const wrapper = mount(ContainerView, { props: { container, resolvePage: resolve } });
    const root = container.mount({ win: 'root' }).context;
    // Neither index nor preload is given, so just the first member is expected to be created.
    root.openFrameGroup({
      name: 'Frames',
      rect: { h: 300 },
      swipe: false,
      frames: [
        { name: 'mainWin', page: 'mainWin' },
        { name: 'cat', page: 'cat' },
      ],
    });
    await nextTick();
    expect(wrapper.findAll('.member').map((p) => p.text())).toEqual(['mainWin']);
    // The member not yet created is still represented, by an empty placeholder.
    expect(wrapper.findAll('.luting-frame-empty')).toHaveLength(1);

    root.setFrameGroupIndex('Frames', 1);
    await nextTick();
    // Showing the second member keeps the first one rendered.
    expect(wrapper.findAll('.member').map((p) => p.text())).toEqual(['mainWin', 'cat']);
    wrapper.unmount();
  });
});
