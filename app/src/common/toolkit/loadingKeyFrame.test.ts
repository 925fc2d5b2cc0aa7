/*
 * Checks the shared loading animation through the component that draws it, by moving a fake clock
 * in steps of the frame time. The open and close functions change state that belongs to the
 * module, not to a mounted component, so every test has to leave the animation closed for the
 * next. The last two tests look at the pictures themselves: when they are fetched, and that the
 * files exist and differ.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LoadingKeyFrame from './LoadingKeyFrame.vue';
import { UILoadingCloseKeyFrame, UILoadingKeyFrame, loadingFrameUrl } from './loadingKeyFrame';

/**
 * Returns every picture on show, so comparing with a one-element array also proves that no second
 * one is drawn.
 */
function shownFrames(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('[data-testid="loading-key-frame"] img').map((img) => img.attributes('src') ?? '');
}

/**
 * Moves the clock, then lets Vue redraw; without the second part the old picture would still be in
 * the document.
 */
async function step(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

describe('the loading animation', () => {
  beforeEach(() => vi.useFakeTimers());
  // Closing comes first, while the clock that created the interval is still the installed one.
  afterEach(() => {
    UILoadingCloseKeyFrame();
    vi.useRealTimers();
  });

  it('plays loading1 to loading38, 40 ms each, and starts over', async () => {
    const wrapper = mount(LoadingKeyFrame);
    UILoadingKeyFrame();
    await nextTick();
    expect(shownFrames(wrapper)).toEqual(['/loading/loading1.svg']);

    await step(39);
    expect(shownFrames(wrapper)).toEqual(['/loading/loading1.svg']);
    await step(1);
    expect(shownFrames(wrapper)).toEqual(['/loading/loading2.svg']);
    // 36 ticks from picture 2 reach 38; the next tick gives 38 % 38 + 1 = 1.
    await step(40 * 36);
    expect(shownFrames(wrapper)).toEqual(['/loading/loading38.svg']);
    await step(40);
    expect(shownFrames(wrapper)).toEqual(['/loading/loading1.svg']);
    await step(40 * 38 * 3);
    expect(shownFrames(wrapper)).toEqual(['/loading/loading1.svg']);
  });

  it('shows one animation at one pace when opened twice, and closes at once', async () => {
    const wrapper = mount(LoadingKeyFrame);
    UILoadingKeyFrame();
    // 80 ms leads to picture 3 and 40 ms more to picture 4. A restart on the second opening would
    // show picture 2, and a second interval would show 5.
    await step(80);
    UILoadingKeyFrame();
    await step(40);
    expect(shownFrames(wrapper)).toEqual(['/loading/loading4.svg']);

    UILoadingCloseKeyFrame();
    await nextTick();
    expect(wrapper.find('[data-testid="loading-key-frame"]').exists()).toBe(false);
    await step(400);
    expect(wrapper.find('[data-testid="loading-key-frame"]').exists()).toBe(false);
  });

  it('closing when none shows does nothing, and a new one starts at the first picture', async () => {
    const wrapper = mount(LoadingKeyFrame);
    UILoadingCloseKeyFrame();
    UILoadingCloseKeyFrame();
    await nextTick();
    expect(wrapper.find('[data-testid="loading-key-frame"]').exists()).toBe(false);

    UILoadingKeyFrame();
    await step(200);
    UILoadingCloseKeyFrame();
    UILoadingKeyFrame();
    await nextTick();
    expect(shownFrames(wrapper)).toEqual(['/loading/loading1.svg']);
  });

  it('fetches all 38 pictures the first time it opens, and only then', async () => {
    // Whether the pictures were fetched is remembered per module and earlier tests have already
    // opened the animation, so a fresh copy is imported.
    vi.resetModules();
    const fresh = await import('./loadingKeyFrame');
    const fetched: string[] = [];
    const RealImage = window.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        /**
         * Records the address without handing it to the real image.
         */
        override set src(value: string) {
          fetched.push(value);
        }
      },
    );
    try {
      fresh.UILoadingKeyFrame();
      fresh.UILoadingCloseKeyFrame();
      fresh.UILoadingKeyFrame();
      fresh.UILoadingCloseKeyFrame();
    } finally {
      vi.unstubAllGlobals();
    }
    // Opened twice, yet each address appears once and in playing order.
    expect(fetched).toEqual(Array.from({ length: 38 }, (_, i) => `/loading/loading${i + 1}.svg`));
  });

  it('has every picture it plays in the public folder, and no two alike', () => {
    // Four folders of the path matter here: from `src/common/toolkit` three steps up, then into
    // `public`.
    const publicFolder = join(import.meta.dirname, '../../../public');
    const pictures = Array.from({ length: 38 }, (_, i) => readFileSync(join(publicFolder, loadingFrameUrl(i + 1)), 'utf8'));
    for (const picture of pictures) expect(picture).toMatch(/^<svg [^>]*viewBox="0 0 64 64"[\s\S]*<\/svg>\s*$/);
    expect(new Set(pictures).size).toBe(38);
  });
});
