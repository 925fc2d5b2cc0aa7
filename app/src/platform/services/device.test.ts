/*
 * Checks what the web device answers while its lazily imported deviceLater module fails to load,
 * and that a later call tries the import again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./deviceLater');
  vi.resetModules();
});

describe('the web device without its later services', () => {
  it('shows a picture from its address, counts a permission as refused, and loads the services on a later call', async () => {
    vi.doMock('./deviceLater', () => {
      throw new Error('offline');
    });
    const { createWebDevice } = await import('./device');
    const device = createWebDevice({ onCloseApp: () => undefined });
    expect(await device.cachePicture('/uploads/750/a.jpg')).toBe('/uploads/750/a.jpg');
    expect(await device.requestPermission('location', '位置信息')).toBe(false);

    vi.doUnmock('./deviceLater');
    // device still belongs to the earlier module instance, whose failed import cleared loading, so
    // the next call imports deviceLater afresh.
    vi.resetModules();
    expect(await device.requestPermission('storage', '存储空间')).toBe(true);
  });
});
