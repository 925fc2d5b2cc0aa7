// The device services in the browser.
import type { DeviceApi } from '../types';
import { systemTypeOf } from './systemType';

type LaterServices = typeof import('./deviceLater');
let loading: Promise<LaterServices> | undefined;
const later = (): Promise<LaterServices> =>
  (loading ??= import('./deviceLater').catch((failed: unknown) => {
    loading = undefined;
    throw failed;
  }));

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

export function createWebDevice(options: WebDeviceOptions): DeviceApi {
  const safeAreaTop = safeAreaTopKeeper();
  if (document.body) safeAreaTop();
  return {
    appVersion: __APP_VERSION__,
    systemType: systemTypeOf(navigator.userAgent),
    isOnline: () => navigator.onLine,
    safeAreaTop,
    cacheSize: async () => (await later()).cacheSize(),
    clearCache: async () => (await later()).clearCache(),
    // a picture that cannot be cached is shown from its address, as when the fetch fails
    cachePicture: (url) =>
      later().then(
        (services) => services.cachePicture(url),
        () => url,
      ),
    download: async (url, fileName, onProgress) => (await later()).downloadWithProgress(url, fileName, onProgress),
    installPackage: (file) => void later().then((services) => services.installPackage(file)),
    // without the services' chunk (offline) a permission counts as refused
    requestPermission: (name) =>
      later().then(
        (services) => services.requestPermission(name),
        () => false,
      ),
    closeApp: () => {
      window.close();
      options.onCloseApp();
    },
  };
}
