/*
 * Mounts the could-not-load screen on a recording page context and checks its text, its
 * screen-reader announcement and what its retry button leads to. The tests build their screens
 * through `mountScreen` and steer the outcome with the retry function they pass in and a mocked
 * `navigator.onLine`. `window.location.reload` is replaced by a spy where a reload matters, so the
 * page under test stays in place and the reload can be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import { PAGE_CONTEXT } from '@/platform/pageContext';
import PageLoadFailed from './PageLoadFailed.vue';
import { LIVE_REGION_ID } from '@/platform/view/announce';

/**
 * Keeps a retry in flight until the test settles it. A promise's executor runs synchronously, so
 * `settle` is filled before the return spreads it.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function mountScreen(retry: () => Promise<void>, frameName: string | null = null, attachTo?: HTMLElement) {
  const ctx = createRecordingContext({ frameName });
  const wrapper = mount(PageLoadFailed, {
    props: { retry, error: new Error('offline') },
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo,
  });
  // Looks the button up again at each call, and throws when it is missing.
  return { ctx, wrapper, button: () => wrapper.get('button.load-failed__retry') };
}

describe('the could-not-load screen', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Removes the elements the announcement test attaches, so a live region with the same id
    // cannot remain for a later test.
    document.body.replaceChildren();
  });

  it('says what happened, with the way back only in a window', () => {
    const inWindow = mountScreen(() => Promise.resolve());
    expect(inWindow.wrapper.text()).toContain('页面加载失败，请检查网络后重试');
    expect(inWindow.wrapper.find('[aria-label="返回"]').exists()).toBe(true);
    expect(
      mountScreen(() => Promise.resolve(), 'mainFrim1')
        .wrapper.find('[aria-label="返回"]')
        .exists(),
    ).toBe(false);
  });

  it('announces itself in front, not in a frame hidden behind another', () => {
    vi.useFakeTimers();
    const region = document.body.appendChild(Object.assign(document.createElement('div'), { id: LIVE_REGION_ID }));
    const hidden = document.body.appendChild(document.createElement('div'));
    hidden.style.visibility = 'hidden';
    mountScreen(() => Promise.resolve(), 'car', hidden.appendChild(document.createElement('div')));
    // An empty region proves something only after waiting as long as the visible screen below
    // needs to fill it.
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('');
    mountScreen(() => Promise.resolve(), 'car', document.body.appendChild(document.createElement('div')));
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('页面加载失败，请检查网络后重试');
  });

  it('starts one load for a double tap and shows it busy; a failure while offline lets the shopper tap again', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const load = deferred();
    const retry = vi.fn(() => load.promise);
    const { button } = mountScreen(retry);
    // Awaiting the click lets Vue render the disabled state, so the second click meets a button
    // that no longer takes it.
    await button().trigger('click');
    await button().trigger('click');
    expect(retry).toHaveBeenCalledTimes(1);
    expect(button().attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' });
    load.reject(new Error('offline'));
    await flushPromises();
    expect(button().attributes('disabled')).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the app when a tapped retry fails while online; coming online retries once by itself, without reloading', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const retry = vi.fn(() => Promise.reject(new Error('kept failed')));
    const { ctx, button } = mountScreen(retry);
    ctx.emit('online');
    await flushPromises();
    // This first call comes from the `online` event alone; the tap below makes it two, and only
    // the tap's failure reloads.
    expect(retry).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    await button().trigger('click');
    await flushPromises();
    expect(retry).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
