// The device services no first screen uses: permissions, the picture cache, downloads and the
// installer hand-off. They load with the first call to one of them.
import type { DownloadedFile, PermissionName } from '../types';

export { downloadWithProgress } from './download';

const PICTURE_CACHE = 'luting-pictures';

export async function requestPermission(name: PermissionName): Promise<boolean> {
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
export async function cacheSize(): Promise<number> {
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

export async function cachePicture(url: string): Promise<string> {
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

export function installPackage(file: DownloadedFile): void {
  // the phone's own installer takes over from the downloaded file
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file.blob);
  link.download = file.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function clearCache(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE);
}
