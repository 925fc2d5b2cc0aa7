import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { lazyComponent } from './lazyComponent';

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
    const wrapper = mount(
      defineComponent(() => () => [
        h(Lazy, { label: label.value, onBump: (n: number) => bumps.push(n) }, () => '件'),
        h(Lazy, { label: '二' }),
      ]),
    );
    expect(wrapper.find('.counter').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.findAll('.counter').map((button) => button.text())).toEqual(['一件', '二']);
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
    expect(quiet).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });
});
