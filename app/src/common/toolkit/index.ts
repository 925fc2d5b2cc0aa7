// The screen toolkit: the small shared operations and controls every page uses.
export { OPEN_WIN_TRANSITION, NETWORK_FAILURE_TEXT, openWin, rload, back, toast, wlgz, pageDown } from './windows';
export { createNoData, type NoDataState } from './noData';
export { HEADER_HEIGHT, immersion, headerInset, headerHeight } from './immersion';
export {
  LOADING_FRAME_COUNT,
  LOADING_FRAME_MS,
  loadingFrame,
  loadingFrameUrl,
  UILoadingKeyFrame,
  UILoadingCloseKeyFrame,
} from './loadingKeyFrame';
export { LAZY_PICTURE_OPTIONS, installLazyPictures, commentPicture } from './lazyPictures';
export { opWithPermission, refusalDialog } from './permission';
export {
  END_TOASTS,
  createListPager,
  bindScrollToBottom,
  type ListEnd,
  type ListPager,
  type ListPagerOptions,
  type PagerMode,
} from './listPager';
export { logoPicture, emptyPicture, loadingPicture, offlinePicture, emptyCartPicture } from './pictures';
export { default as AppHeader } from './AppHeader.vue';
export { default as AppPullRefresh } from './AppPullRefresh.vue';
export { default as LoadingKeyFrame } from './LoadingKeyFrame.vue';
export { default as MiddleLoading } from './MiddleLoading.vue';
