import type { Component } from 'vue';
import { isScreenPage } from './common/pageNames';
import { firstScreenIdle } from './platform/firstScreen';
import { lazyComponent } from './platform/view/lazyComponent';
import type { FirstScreenPage, LaterPage, SoonPage } from './pageRegistry';

import IndexPage from './page/index.vue';
import MainWinPage from './page/mainWin.vue';
import MainFrim1Page from './page/mainFrim1.vue';

type PageLoader = () => Promise<{ default: Component }>;

/**
 * The first screen (the tab bar, the home tab and its recommended feed) comes with the entry:
 * one download, no chain of chunks found one after another. Its dialogs, the other tabs and
 * every other page load by name when first opened.
 */
const firstScreen: Record<FirstScreenPage, Component> = { index: IndexPage, mainWin: MainWinPage, mainFrim1: MainFrim1Page };

/** Pages mounted as soon as the first screen is drawn, or needed offline: one chunk each, found here. */
const soon: Record<SoonPage, PageLoader> = {
  nonet: () => import('./page/nonet.vue'),
  mainFrim2: () => import('./page/mainFrim2.vue'),
  cat: () => import('./page/cat.vue'),
  car: () => import('./page/car.vue'),
  my: () => import('./page/my.vue'),
};

const has = (record: object, page: string): boolean => Object.prototype.hasOwnProperty.call(record, page);

// The table of every other page, fetched once the first screen is drawn and the browser idle: a page opened by a tap
// then loads in one step, its own chunk, as the pages above do.
type Registry = typeof import('./pageRegistry');
let registry: Promise<Registry> | undefined;
function loadRegistry(): Promise<Registry> {
  registry ??= import('./pageRegistry').catch((failed: unknown) => {
    // a table that could not load (offline) is asked for again by the next page
    registry = undefined;
    throw failed;
  });
  return registry;
}
void firstScreenIdle().then(() => loadRegistry().catch(() => undefined));

function loaderOf(page: SoonPage | LaterPage): PageLoader {
  if (has(soon, page)) return soon[page as SoonPage];
  return () => loadRegistry().then((table) => table.registry[page as LaterPage]());
}

const loaded = new Map<string, Component>();
const NotOpenPage = lazyComponent(() => import('./common/NotOpenPage.vue'));
// Fetched ahead with the offline notice: it is needed exactly when the network is gone.
const loadFailedScreen = () => import('./common/PageLoadFailed.vue');
const PageLoadFailed = lazyComponent(loadFailedScreen);

/** Pages that must open without the network (the offline notice): fetched once the first screen is up. */
const neededOffline: readonly SoonPage[] = ['nonet'];

export function warmOfflinePages(): void {
  Promise.all([...neededOffline.map((page) => soon[page]()), loadFailedScreen()]).catch(() => {
    // the network went before they came: fetch them once it is back
    window.addEventListener('online', warmOfflinePages, { once: true });
  });
}

/**
 * The component for a page name; a page not built yet shows the plain "not open" screen, one whose
 * chunk cannot be fetched a screen that loads it again.
 */
export function pageComponent(page: string): Component {
  if (has(firstScreen, page)) return firstScreen[page as FirstScreenPage];
  let component = loaded.get(page);
  if (!component) {
    // the first screen's pages were answered above
    component = isScreenPage(page) ? lazyComponent(loaderOf(page as SoonPage | LaterPage), PageLoadFailed) : NotOpenPage;
    loaded.set(page, component);
  }
  return component;
}
