// The category tab: a fixed column of category groups and, beside it, one section per group.
// The page scrolls the sections; the highlighted group follows the scroll.
import { ref, shallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import type { PageContext } from '@/platform/types';
import { immersion } from '@/common/toolkit/immersion';

interface CategoryRecord {
  id: number | string;
  name?: string;
  icon?: string;
}

interface GroupRecord extends CategoryRecord {
  son_list?: CategoryRecord[];
}

export interface CategoryView {
  id: number | string;
  name: string;
  picture: string;
}

export interface GroupView extends CategoryView {
  categories: CategoryView[];
}

/** A section counts as reached while its top is at most this far below the top of the view. */
export const HIGHLIGHT_REACH = 100;

/**
 * The highest group whose section top, less the reach, the scroll offset has passed;
 * `current` when none has.
 */
export function highlightFor(offset: number, sectionTops: readonly number[], current: number): number {
  for (let i = sectionTops.length - 1; i >= 0; i--) {
    if (offset >= sectionTops[i]! - HIGHLIGHT_REACH) return i;
  }
  return current;
}

/** The page's scroll container as the tab sees it; section tops are offsets within the scrolled content. */
export interface SectionScroller {
  offset(): number;
  /** jumps at once, no animation; the container stops at its end */
  scrollTo(offset: number): void;
  sectionTops(): number[];
}

function categoryView(record: CategoryRecord, baseUrl: string): CategoryView {
  return { id: record.id, name: record.name ?? '', picture: record.icon ? baseUrl + record.icon : '' };
}

export function useCat(ctx: PageContext, backend: Backend) {
  const groups = shallowRef<GroupView[]>([]);
  const highlighted = ref(0);
  let scroller: SectionScroller | null = null;

  async function loadGroups(): Promise<void> {
    const reply = await backend.call('home/get_foot_cate_list', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body) || !Array.isArray(reply.body.list)) return;
    const base = typeof reply.body.base_url === 'string' ? reply.body.base_url : '';
    groups.value = (reply.body.list as GroupRecord[]).map((group) => ({
      ...categoryView(group, base),
      categories: (group.son_list ?? []).map((son) => categoryView(son, base)),
    }));
  }

  return {
    groups,
    highlighted,
    start(): Promise<void> {
      immersion(ctx);
      return loadGroups();
    },
    bindScroller(page: SectionScroller): void {
      scroller = page;
    },
    /** every scroll of the page */
    onScroll(): void {
      if (!scroller) return;
      highlighted.value = highlightFor(scroller.offset(), scroller.sectionTops(), highlighted.value);
    },
    /** a tap in the left column: section `index` to the top; the highlight then follows the scroll */
    jump(index: number): void {
      const top = scroller?.sectionTops()[index];
      if (scroller && top !== undefined) scroller.scrollTo(top);
    },
    openSearch(): void {
      ctx.openWin({ name: 'search', page: 'search' });
    },
    openCategory(group: GroupView, category: CategoryView): void {
      ctx.openWin({
        name: 'cat_list',
        page: 'cat_list',
        params: { cate_top: group.id, cate_son: category.id, name: category.name },
      });
    },
  };
}
