/*
 * Checks when the browser runtime passes the viewport size to the container: at start unless the
 * caller says it is known, and on each resize event in either case. Real containers are used, with
 * a spy on setSize.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container';
import { startWebRuntime } from './webRuntime';
import { createWebDevice } from '../services/device';
import { createWebStore } from '../services/store';
import { createWebUi } from '../services/ui';

function container() {
  return createContainer({
    startPage: 'index',
    startWindowName: 'root',
    services: { ui: createWebUi(), store: createWebStore(), device: createWebDevice({ onCloseApp: () => undefined }) },
    size: { width: 375, height: 812 },
  });
}

describe('startWebRuntime', () => {
  let stop = (): void => undefined;
  // The listeners sit on the window shared by these tests, so each run must remove them or an
  // earlier container would keep reacting.
  afterEach(() => stop());

  it('does not read the viewport again when its size was read before mounting, yet follows resizes', () => {
    const created = container();
    const setSize = vi.spyOn(created, 'setSize');
    stop = startWebRuntime(created, window, { sizeKnown: true });
    expect(setSize).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('resize'));
    expect(setSize).toHaveBeenCalledWith(window.innerWidth, window.innerHeight);
  });

  it('reads the viewport at once otherwise', () => {
    const created = container();
    // The spy must be in place before the start, because the first measurement happens during that
    // call.
    const setSize = vi.spyOn(created, 'setSize');
    stop = startWebRuntime(created);
    expect(setSize).toHaveBeenCalledWith(window.innerWidth, window.innerHeight);
  });
});
