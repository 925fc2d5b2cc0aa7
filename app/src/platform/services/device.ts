// The device services in the browser.
import type { DeviceApi, DownloadedFile, PermissionName } from '../types';
import { systemTypeOf } from './systemType';

const PICTURE_CACHE = 'luting-pictures';

export interface WebDeviceOptions {
  /** what closing the app does beyond asking the browser to close the tab */
  onCloseApp: () => void;
}

function measureSafeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

// Measuring forces a layout of the whole page, which costs most once the page is built: measure
// once while the page is still empty, and again only after the window has changed.
function safeAreaTopKeeper(): () => number {
  let kept: number | undefined;
  const forget = () => (kept = undefined);
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
  return () => {
    if (kept === undefined) kept = measureSafeAreaTop();
    return kept;
  };
}

async function requestPermission(name: PermissionName): Promise<boolean> {
  try {
    if (name === 'storage') return true;
    if (name === 'location') {
      if (!navigator.geolocation) return false;
      return await new Promise<boolean>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
          { timeout: 15000 },
        ),
      );
    }
    if (!navigator.mediaDevices?.getUserMedia) return false;
    const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** the picture cache's bytes; where the Cache API is missing, the browser's own estimate */
async function cacheSize(): Promise<number> {
  if (typeof caches === 'undefined') {
    const estimate = navigator.storage?.estimate ? await navigator.storage.estimate() : undefined;
    return estimate?.usage ?? 0;
  }
  const cache = await caches.open(PICTURE_CACHE);
  let bytes = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response) bytes += (await response.blob()).size;
  }
  return bytes;
}

async function cachePicture(url: string): Promise<string> {
  try {
    const cache = await caches.open(PICTURE_CACHE);
    let response = await cache.match(url);
    if (!response) {
      const fetched = await fetch(url);
      if (!fetched.ok) return url;
      await cache.put(url, fetched.clone());
      response = fetched;
    }
    return URL.createObjectURL(await response.blob());
  } catch {
    return url;
  }
}

function installPackage(file: DownloadedFile): void {
  // the phone's own installer takes over from the downloaded file
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file.blob);
  link.download = file.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createWebDevice(options: WebDeviceOptions): DeviceApi {
  const safeAreaTop = safeAreaTopKeeper();
  if (document.body) safeAreaTop();
  return {
    appVersion: __APP_VERSION__,
    systemType: systemTypeOf(navigator.userAgent),
    isOnline: () => navigator.onLine,
    safeAreaTop,
    cacheSize,
    clearCache: async () => {
      if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE);
    },
    cachePicture,
    // only an update or a saved chat file downloads: the streaming reader comes with the first
    download: async (url, fileName, onProgress) => (await import('./download')).downloadWithProgress(url, fileName, onProgress),
    installPackage,
    requestPermission: (name) => requestPermission(name),
    closeApp: () => {
      window.close();
      options.onCloseApp();
    },
  };
}
