// The full-screen loading animation: one for the whole app, shown by any page.
// LoadingKeyFrame.vue, mounted once at the app root, draws whatever this state says.
import { readonly, ref } from 'vue';

export const LOADING_FRAME_COUNT = 38;
export const LOADING_FRAME_MS = 40;

/** The address of picture `loading{n}`, n from 1 to 38. */
export function loadingFrameUrl(n: number): string {
  return `${import.meta.env.BASE_URL}loading/loading${n}.svg`;
}

/** The frame on show (1 to 38), or null while the animation is closed. */
const frame = ref<number | null>(null);
export const loadingFrame = readonly(frame);

let timer: ReturnType<typeof setInterval> | undefined;
let preloaded: HTMLImageElement[] | undefined;

// Fetch all frames the first time, so the first cycle does not flicker while they arrive.
function preloadFrames(): void {
  if (preloaded || typeof Image === 'undefined') return;
  preloaded = [];
  for (let n = 1; n <= LOADING_FRAME_COUNT; n++) {
    const picture = new Image();
    picture.src = loadingFrameUrl(n);
    preloaded.push(picture);
  }
}

export function UILoadingKeyFrame(): void {
  if (frame.value !== null) return;
  preloadFrames();
  frame.value = 1;
  timer = setInterval(() => {
    frame.value = ((frame.value ?? 0) % LOADING_FRAME_COUNT) + 1;
  }, LOADING_FRAME_MS);
}

export function UILoadingCloseKeyFrame(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  frame.value = null;
}
