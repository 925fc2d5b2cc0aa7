// The map SDK's location in web form: the browser's Geolocation, one fix and then stop.

export interface Position {
  lon: number;
  lat: number;
}

/** One position request; resolves null without a fix. */
export type Locate = () => Promise<Position | null>;

/** accuracy asked for, in metres (the browser only knows "high" or not: 500 m is not high) */
export const LOCATION_ACCURACY_M = 500;
const FIX_TIMEOUT_MS = 15000;

export const locateOnce: Locate = () =>
  new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve(null);
      return;
    }
    // getCurrentPosition delivers a single fix and stops by itself
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ lon: fix.coords.longitude, lat: fix.coords.latitude }),
      () => resolve(null),
      { enableHighAccuracy: LOCATION_ACCURACY_M < 100, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
