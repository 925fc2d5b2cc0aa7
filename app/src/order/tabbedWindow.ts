// A window with a tab strip above a frame group of list frames, one per tab: the order window
// and the refund window differ only by the record below.
import { ref, type Ref } from 'vue';
import { headerHeight, immersion } from '@/common/toolkit/immersion';
import type { PageContext, PageName } from '@/platform/types';

export const TAB_STRIP_HEIGHT = 44;
/** the frame group of both windows */
export const TAB_GROUP = 'dingan';

export interface ListTab {
  label: string;
  /** what the tab's frame sends as `status` */
  status: number;
  frame: string;
}

export interface TabbedWindowVariant {
  title: string;
  /** the page every tab's frame shows */
  page: PageName;
  tabs: readonly ListTab[];
  /** the tab shown first, from the window's parameter record */
  firstTab(params: Record<string, unknown>): number;
}

export interface TabbedWindowPage {
  title: string;
  labels: string[];
  active: Ref<number>;
  start(): void;
  chooseTab(index: number): void;
}

export function useTabbedWindow(ctx: PageContext, variant: TabbedWindowVariant): TabbedWindowPage {
  const active = ref(variant.firstTab(ctx.pageParam));

  function start(): void {
    immersion(ctx);
    ctx.openFrameGroup(
      {
        name: TAB_GROUP,
        rect: { x: 0, y: headerHeight(ctx) + TAB_STRIP_HEIGHT, w: 'auto', h: 'auto' },
        frames: variant.tabs.map((tab) => ({ name: tab.frame, page: variant.page, params: { status: tab.status } })),
        index: active.value,
        // each frame loads when it is first shown
        preload: 0,
        swipe: true,
      },
      (index) => {
        active.value = index;
      },
    );
    // A reloaded window finds its group open: it starts over on its first tab, and the frames
    // it had shown load anew. On a first open this only marks frames that are not mounted yet.
    ctx.setFrameGroupIndex(TAB_GROUP, active.value, false);
    for (const tab of variant.tabs) ctx.reload({ win: ctx.winName, frame: tab.frame });
  }

  return {
    title: variant.title,
    labels: variant.tabs.map((tab) => tab.label),
    active,
    start,
    chooseTab(index) {
      active.value = index;
      ctx.setFrameGroupIndex(TAB_GROUP, index, true);
    },
  };
}

/** The tab whose `status` the parameter names; the first tab for anything else. */
export function tabOfStatus(tabs: readonly ListTab[], status: unknown): number {
  const wanted = Number(status);
  const index = tabs.findIndex((tab) => tab.status === wanted);
  return index < 0 ? 0 : index;
}
