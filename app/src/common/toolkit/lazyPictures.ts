// Lazily loaded list pictures: the browser's own lazy loading (`loading="lazy"`), which follows
// scrolling inside the pages' own scroll containers and skips frames swiped out of view. Engines
// without it (Chromium before 77, Safari before 15.4) load the pictures at once, which only costs
// bandwidth. Each picture carries its state in its `lazy` attribute (loading, loaded, error):
// a soft grey box while loading (theme.css), the logo after one failure.
//
//   <img v-lazy="goods.pic" />                    the standard picture
//   <img v-lazy="commentPicture(comment.pic)" />  the comments list: the loading picture on failure too
import type { App, Directive } from 'vue';
import loadingPicture from '@/assets/loading.svg';

/** the logo from the public folder: only a failed picture asks for it */
const LOGO_URL = `${import.meta.env.BASE_URL}logo.svg`;

export type LazyPicture = string | { src: string; error?: string };

interface Binding {
  src: string;
  error: string;
}

const bound = new WeakMap<HTMLImageElement, Binding>();

function show(img: HTMLImageElement, value: LazyPicture): void {
  const next: Binding = typeof value === 'string' ? { src: value, error: LOGO_URL } : { src: value.src, error: value.error ?? LOGO_URL };
  const last = bound.get(img);
  if (last && last.src === next.src) {
    last.error = next.error;
    return;
  }
  bound.set(img, next);
  img.setAttribute('lazy', 'loading');
  // before src, or the browser starts loading at once
  img.setAttribute('loading', 'lazy');
  img.src = next.src;
}

function settle(event: Event): void {
  const img = event.target as HTMLImageElement;
  const binding = bound.get(img);
  if (!binding || img.getAttribute('lazy') !== 'loading') return;
  if (event.type === 'load') {
    img.setAttribute('lazy', 'loaded');
    return;
  }
  // one attempt: the fallback picture, and no further error handling for it
  img.setAttribute('lazy', 'error');
  img.src = binding.error;
}

export const lazyPicture: Directive<HTMLImageElement, LazyPicture> = {
  mounted(img, { value }) {
    img.addEventListener('load', settle);
    img.addEventListener('error', settle);
    show(img, value);
  },
  updated(img, { value }) {
    show(img, value);
  },
  unmounted(img) {
    img.removeEventListener('load', settle);
    img.removeEventListener('error', settle);
    bound.delete(img);
  },
};

export function installLazyPictures(app: App): void {
  app.directive('lazy', lazyPicture);
}

/** The binding value of the comments list's pictures: the loading picture on failure too. */
export function commentPicture(src: string): { src: string; error: string } {
  return { src, error: loadingPicture };
}
