/*
 * Mounts the lazy wrapper inside small render-function parents and settles its loader either with
 * ready promises or by hand, then reads what is drawn. The nested group adds an error component
 * that collects the retry callbacks it is given, so a test can call them as a button would. That
 * collection is shared by the group, so its tests empty it before mounting. Loader call counts
 * show when a load is reused and when a new one starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type PropType } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { lazyComponent, type LoadFailureProps } from './lazyComponent';

/**
 * Takes a prop, a slot and a listener in one button, so its text and its click show whether the
 * wrapper passed all three on.
 */
const Counter = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['bump'],
  setup:
    (props, { emit, slots }) =>
    () =>
      h('button', { class: 'counter', onClick: () => emit('bump', 2) }, [props.label, slots.default?.()]),
});

describe('lazyComponent', () => {
  it('draws the loaded component with the props, listeners and slots it was given, loading it once', async () => {
    const loader = vi.fn(() => Promise.resolve({ default: Counter }));
    const Lazy = lazyComponent(loader);
    const label = ref('一');
    const bumps: number[] = [];
    // Two instances of one wrapper share a single load. The second has no slot, so its text is the
    // label alone.
    const wrapper = mount(
      defineComponent(() => () => [
        h(Lazy, { label: label.value, onBump: (n: number) => bumps.push(n) }, () => '件'),
        h(Lazy, { label: '二' }),
      ]),
    );
    expect(wrapper.find('.counter').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.findAll('.counter').map((button) => button.text())).toEqual(['一件', '二']);
    // The label reaches the wrapper as an attribute read on every render, so a change after
    // loading still gets through: 三 plus the slot's 件.
    label.value = '三';
    await nextTick();
    expect(wrapper.get('.counter').text()).toBe('三件');
    await wrapper.get('.counter').trigger('click');
    expect(bumps).toEqual([2]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('draws the error component when the chunk cannot load, and nothing without one', async () => {
    const failing = () => Promise.reject(new Error('offline'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = mount(
      defineComponent(() => () => [
        h(
          lazyComponent(
            failing,
            defineComponent(() => () => h('p', { class: 'not-open' }, '该页面尚未开放')),
          ),
        ),
        h(lazyComponent(failing)),
      ]),
    );
    await flushPromises();
    expect(wrapper.findAll('.not-open')).toHaveLength(1);
    // Two loads failed, but only the wrapper without an error component logs; the other puts its
    // failure on screen.
    expect(quiet).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });

  describe('after a failed load', () => {
    // the error component's retry, as a failure screen's button would call it
    let retries: Array<LoadFailureProps['retry']> = [];
    const Failed = defineComponent({
      props: { retry: { type: Function as PropType<LoadFailureProps['retry']>, required: true }, error: { type: null, required: true } },
      setup: (props) => {
        // Setup runs once per mounted error component, not once per failure: a second failure only
        // changes the props of the one already drawn.
        retries.push(props.retry);
        return () => h('p', { class: 'failed' }, String(props.error));
      },
    });
    /** a loader whose answers the test settles one by one */
    function controlledLoader() {
      const calls: Array<{ resolve: (value: { default: typeof Counter }) => void; reject: (error: Error) => void }> = [];
      const loader = vi.fn(
        () =>
          new Promise<{ default: typeof Counter }>((resolve, reject) => {
            // Kept in the order of the loader's calls, so calls[1] settles the second load.
            calls.push({ resolve, reject });
          }),
      );
      return { loader, calls };
    }

    it('gives the error component the failure and a retry that draws the component in its place, with its props', async () => {
      retries = [];
      const { loader, calls } = controlledLoader();
      const Lazy = lazyComponent(loader, Failed);
      const wrapper = mount(defineComponent(() => () => h(Lazy, { label: '四' })));
      // The wrapper starts loading in its setup, so the first call is already recorded when mount
      // returns.
      calls[0]!.reject(new Error('offline'));
      await flushPromises();
      expect(wrapper.get('.failed').text()).toBe('Error: offline');

      // a retry that fails again rejects and keeps the error component, with the new failure
      const first = retries[0]!();
      // The failed load was forgotten, so the retry reaches the loader at once, before anything is
      // awaited.
      expect(loader).toHaveBeenCalledTimes(2);
      calls[1]!.reject(new Error('still offline'));
      await expect(first).rejects.toThrow('still offline');
      await flushPromises();
      expect(wrapper.get('.failed').text()).toBe('Error: still offline');

      const second = retries[retries.length - 1]!();
      calls[2]!.resolve({ default: Counter });
      await expect(second).resolves.toBeUndefined();
      await flushPromises();
      expect(wrapper.find('.failed').exists()).toBe(false);
      expect(wrapper.get('.counter').text()).toBe('四');
    });

    it('is asked for again by the next instance, and one load in flight serves every instance and retry', async () => {
      retries = [];
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { loader, calls } = controlledLoader();
      const Lazy = lazyComponent(loader, Failed);
      const shown = ref(1);
      // Index keys keep the existing instances, and their failure state, when the count grows.
      const wrapper = mount(
        defineComponent(() => () => Array.from({ length: shown.value }, (_, i) => h(Lazy, { key: i, label: `第${i}` }))),
      );
      calls[0]!.reject(new Error('offline'));
      await flushPromises();
      expect(wrapper.findAll('.failed')).toHaveLength(1);

      // a page opened again after the failure asks again; a retry meanwhile joins that load
      shown.value = 2;
      await nextTick();
      expect(loader).toHaveBeenCalledTimes(2);
      const retried = retries[0]!();
      // This joins the load that the second instance began, so the count stays at 2 and one answer
      // settles all three waiters.
      void retries[0]!();
      expect(loader).toHaveBeenCalledTimes(2);
      calls[1]!.resolve({ default: Counter });
      await retried;
      await flushPromises();
      expect(wrapper.findAll('.counter').map((button) => button.text())).toEqual(['第0', '第1']);

      // once loaded, a new instance draws at once, without another load
      shown.value = 3;
      // One tick is enough because a new instance starts from the component already loaded, with
      // no promise to wait for.
      await nextTick();
      expect(wrapper.findAll('.counter')).toHaveLength(3);
      expect(loader).toHaveBeenCalledTimes(2);
      expect(quiet).not.toHaveBeenCalled();
      quiet.mockRestore();
    });
  });
});
