// Lazily loaded list pictures (Vant's Lazyload). A picture loads once it comes within
// 1.3 screen heights of view; shows the loading picture meanwhile, the logo after one failure.
//
// Pages scroll inside their own overflow:auto containers, not the window. Lazyload finds each
// picture's nearest scrolling ancestor (by its computed overflow-y) when it binds, and listens
// there as well as on the window; so a page's scroll container must carry overflow-y auto or
// scroll in its CSS before its pictures bind.
//
//   <img v-lazy="goods.pic" />                    the standard picture
//   <img v-lazy="commentPicture(comment.pic)" />  the comments list: the loading picture on failure too
import type { App } from 'vue';
import { Lazyload } from 'vant';
import type { LazyloadOptions } from 'vant/es/lazyload/vue-lazyload';
// straight from the files, not through ./pictures, so the entry carries no other picture
import loadingPicture from '@/assets/loading.svg';
import logoPicture from '@/assets/logo.svg';

export const LAZY_PICTURE_OPTIONS: LazyloadOptions = {
  preLoad: 1.3,
  loading: loadingPicture,
  error: logoPicture,
  attempt: 1,
  // scroll drives the check; the others catch pictures that slide into view without a scroll
  // (a window pushed in, a tab frame brought to the front, a resize)
  listenEvents: ['scroll', 'resize', 'transitionend', 'animationend'],
};

export function installLazyPictures(app: App): void {
  app.use(Lazyload, LAZY_PICTURE_OPTIONS);
}

/** The binding value of the comments list's pictures: the loading picture while loading and on failure. */
export function commentPicture(src: string): { src: string; loading: string; error: string } {
  return { src, loading: loadingPicture, error: loadingPicture };
}
