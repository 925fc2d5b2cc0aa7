// What the browser benchmarks share: the phone they emulate and a limit on how long a run may take.

/** A phone with a granted position the demo areas know, so no location dialog comes up. */
export const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  permissions: ['geolocation'],
  geolocation: { latitude: 24.48, longitude: 118.08 },
};

/** Ends the process after `limitMs`, keeping what was printed; clear the returned timer when done. */
export function stopAfter(limitMs) {
  return setTimeout(() => {
    console.log(`stopped after ${limitMs / 1000} s: the figures above are all there are`);
    process.exit(0);
  }, limitMs);
}
