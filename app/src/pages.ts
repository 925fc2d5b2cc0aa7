import { defineAsyncComponent, type Component } from 'vue';
import { isScreenPage } from './common/pageNames';
import type { FirstScreenPage, LaterPage } from './pageRegistry';

import IndexPage from './page/index.vue';
import MainWinPage from './page/mainWin.vue';
import MainFrim1Page from './page/mainFrim1.vue';

/**
 * The first screen (the tab bar, the home tab and its recommended feed) comes with the entry:
 * one download, no chain of chunks found one after another. Its dialogs, the other tabs and
 * every other page load by name when first opened, through the table of pageRegistry.ts.
 */
const firstScreen: Record<FirstScreenPage, Component> = { index: IndexPage, mainWin: MainWinPage, mainFrim1: MainFrim1Page };

const isFirstScreenPage = (page: string): page is FirstScreenPage => Object.prototype.hasOwnProperty.call(firstScreen, page);

/** A later page's screen: the table first (at hand once warmed below), then the page's own chunk. */
const loadLater = (page: LaterPage) => () => import('./pageRegistry').then(({ registry }) => registry[page]());

const loaded = new Map<string, Component>();
const NotOpenPage = defineAsyncComponent(() => import('./common/NotOpenPage.vue'));

/** Pages that must open without the network (the offline notice): fetched once the first screen is up. */
const neededOffline: readonly LaterPage[] = ['nonet'];

export function warmOfflinePages(): void {
  for (const page of neededOffline) void loadLater(page)();
}

/** The component for a page name; a page not built yet shows the plain "not open" screen. */
export function pageComponent(page: string): Component {
  if (isFirstScreenPage(page)) return firstScreen[page];
  let component = loaded.get(page);
  if (!component) {
    // the first screen's pages were answered above
    component = isScreenPage(page)
      ? defineAsyncComponent({ loader: loadLater(page as LaterPage), errorComponent: NotOpenPage })
      : NotOpenPage;
    loaded.set(page, component);
  }
  return component;
}
