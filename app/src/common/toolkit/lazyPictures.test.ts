/*
 * Mounts a single row whose picture goes through the `lazy` directive and follows the `src` and
 * `lazy` attributes of its `img`. The tests dispatch the load and error events themselves, so the
 * moment a picture settles is under their control. `lazy` starts as loading and ends as loaded or
 * error, and only a new address takes it back to loading.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives, resolveDirective, type PropType } from 'vue';
import { commentPicture, installLazyPictures, type LazyPicture } from './lazyPictures';
import { loadingPicture } from './pictures';

// A list row with one lazy picture; the test plays the browser's load and error events.
const Row = defineComponent({
  props: { picture: { type: [String, Object] as PropType<LazyPicture>, required: true } },
  setup(props) {
    // Has to be resolved during setup or render, where Vue knows the current app; the render
    // function then reuses it.
    const lazy = resolveDirective('lazy');
    return () => withDirectives(h('img', { alt: '' }), [[lazy!, props.picture]]);
  },
});

/**
 * The directive is registered per mount through an inline plugin, since `installLazyPictures` is a
 * plain function that takes the app.
 */
const mountRow = (picture: LazyPicture) => mount(Row, { props: { picture }, global: { plugins: [{ install: installLazyPictures }] } });
const imgOf = (wrapper: ReturnType<typeof mountRow>) => wrapper.find('img').element as HTMLImageElement;

describe('lazy pictures', () => {
  it('leaves the loading to the browser, lazily, and says when the picture has loaded', async () => {
    const wrapper = mountRow('/uploads/360/a.jpg');
    const img = imgOf(wrapper);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('src')).toBe('/uploads/360/a.jpg');
    expect(img.getAttribute('lazy')).toBe('loading');
    img.dispatchEvent(new Event('load'));
    expect(img.getAttribute('lazy')).toBe('loaded');

    // a new address starts over; the same one again changes nothing
    await wrapper.setProps({ picture: '/uploads/360/b.jpg' });
    expect([img.getAttribute('src'), img.getAttribute('lazy')]).toEqual(['/uploads/360/b.jpg', 'loading']);
    img.dispatchEvent(new Event('load'));
    await wrapper.setProps({ picture: '/uploads/360/b.jpg' });
    expect(img.getAttribute('lazy')).toBe('loaded');
    wrapper.unmount();
  });

  it.each([
    { name: 'a list picture', binding: '/uploads/broken.jpg' as LazyPicture, shown: '/logo.svg' },
    { name: 'a comment picture', binding: commentPicture('/uploads/broken.jpg'), shown: loadingPicture },
  ])('$name that fails shows its fallback after one attempt', ({ binding, shown }) => {
    const wrapper = mountRow(binding);
    const img = imgOf(wrapper);
    img.dispatchEvent(new Event('error'));
    expect([img.getAttribute('src'), img.getAttribute('lazy')]).toEqual([shown, 'error']);
    // the fallback failing too is not retried
    img.dispatchEvent(new Event('error'));
    // The state is already error, so `settle` ignores this load; otherwise the fallback's own
    // arrival would mark the broken picture as loaded.
    img.dispatchEvent(new Event('load'));
    expect([img.getAttribute('src'), img.getAttribute('lazy')]).toEqual([shown, 'error']);
    wrapper.unmount();
  });
});
