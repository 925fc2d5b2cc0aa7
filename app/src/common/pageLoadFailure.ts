// What the "could not load" screen does when asking again for a page's chunk failed.

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/**
 * A retry the shopper asked for that fails while the device says it is online is most likely an
 * older webview keeping the failed module import for the whole session: only reloading the app
 * fetches it again. Offline, or after the retry the `online` event started by itself, the screen
 * stays and waits (a reload offline would lose the app; one without a tap would surprise).
 */
export function afterFailedRetry(state: { onLine: boolean | undefined; byTap: boolean }): 'reload' | 'stay' {
  return state.byTap && state.onLine !== false ? 'reload' : 'stay';
}
