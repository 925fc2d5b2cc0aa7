import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives, resolveDirective } from 'vue';
import { commentPicture, installLazyPictures } from './lazyPictures';
import { loadingPicture, logoPicture } from './pictures';

// Pictures "load" in this fake unless their address says they are broken; the test counts attempts.
const attempts: string[] = [];
class FakeImage {
  onload: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  naturalWidth = 1;
  naturalHeight = 1;
  #src = '';
  get src(): string {
    return this.#src;
  }
  set src(value: string) {
    this.#src = value;
    attempts.push(value);
    setTimeout(() => (value.includes('broken') ? this.onerror?.(new Error('broken')) : this.onload?.()), 0);
  }
}

// No layout here: each picture sits `offset` pixels below the top of its page, less what the page scrolled.
let scrolled = 0;
function placePictures(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = Number(this.dataset.offset ?? 0) - scrolled;
    return { top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100, x: 0, y: top, toJSON: () => ({}) };
  });
}

/** A page that scrolls inside its own container, as the container's pages do, with one picture down the list. */
function pageWithPicture(binding: unknown, screensDown: number) {
  return defineComponent(() => {
    const lazy = resolveDirective('lazy');
    return () =>
      h('div', { class: 'page', style: 'overflow-y: auto; height: 100%' }, [
        withDirectives(h('img', { 'data-offset': String(screensDown * window.innerHeight) }), [[lazy!, binding]]),
      ]);
  });
}

async function scrollPageTo(wrapper: ReturnType<typeof mount>, screens: number): Promise<void> {
  scrolled = screens * window.innerHeight;
  wrapper.find('.page').element.dispatchEvent(new Event('scroll'));
  await vi.advanceTimersByTimeAsync(300);
}

const srcOf = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src');

describe('lazy pictures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('Image', FakeImage);
    attempts.length = 0;
    scrolled = 0;
    placePictures();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const mountPage = (binding: unknown, screensDown: number) =>
    mount(pageWithPicture(binding, screensDown), { attachTo: document.body, global: { plugins: [{ install: installLazyPictures }] } });

  it('loads a picture only once a scroll of its page brings it within 1.3 screens', async () => {
    const wrapper = mountPage('/uploads/goods-1.jpg', 2);
    await vi.advanceTimersByTimeAsync(300);
    expect(srcOf(wrapper)).toBe(loadingPicture);
    expect(attempts).not.toContain('/uploads/goods-1.jpg');

    await scrollPageTo(wrapper, 0.6); // 1.4 screens away: still out of reach
    expect(srcOf(wrapper)).toBe(loadingPicture);

    await scrollPageTo(wrapper, 0.8); // 1.2 screens away
    expect(srcOf(wrapper)).toBe('/uploads/goods-1.jpg');
    wrapper.unmount();
  });

  it.each([
    { name: 'a list picture', binding: '/uploads/broken.jpg', shown: logoPicture },
    { name: 'a comment picture', binding: commentPicture('/uploads/broken.jpg'), shown: loadingPicture },
  ])('$name that fails shows its fallback after one attempt', async ({ binding, shown }) => {
    const wrapper = mountPage(binding, 0);
    await vi.advanceTimersByTimeAsync(300);
    await scrollPageTo(wrapper, 0.1);
    await scrollPageTo(wrapper, 0.2);
    expect(srcOf(wrapper)).toBe(shown);
    expect(attempts.filter((src) => src === '/uploads/broken.jpg')).toHaveLength(1);
    wrapper.unmount();
  });
});
