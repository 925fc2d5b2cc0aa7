// The home feed's goods grid drawn in windows of rows: only the rows near the view are in the
// DOM, so the feed stays the same size however far it is scrolled. Two cards a row, every row
// the same height (a card's picture is square and its text has fixed lines), so nothing needs
// measuring per row: no ResizeObserver, which Safari 12 lacks.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import { elementScroll, observeElementOffset, useVirtualizer, type Virtualizer, type VirtualizerOptions } from '@tanstack/vue-virtual';

export const FEED_COLUMNS = 2;
/** rows drawn beyond the view on either side */
export const FEED_OVERSCAN_ROWS = 4;

/** The rows of a list: row r holds the items r × columns up to the next row. */
export function rowsOf<T>(items: readonly T[], columns = FEED_COLUMNS): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** A row's height before one is measured: a square picture half the width wide, plus the text. */
export function estimatedRowHeight(gridWidth: number, gap: number, textHeight = 80): number {
  return Math.round((gridWidth - gap) / FEED_COLUMNS + textHeight + gap);
}

export interface FeedRows {
  readonly virtualizer: Ref<Virtualizer<HTMLElement, Element>>;
  /** the height of one row, gap included */
  readonly rowHeight: Ref<number>;
  /** takes the row height off a drawn row (after the first rows are drawn) */
  measureRow(): void;
}

/**
 * Windows the rows of `grid`, which sits somewhere inside the page's scrolling box: the
 * virtualizer is told the scroll offset from the top of the grid, not of the box, so the
 * blocks above the grid may change height (adverts arriving) without anything to update.
 */
export function useFeedRows(grid: Ref<HTMLElement | undefined>, rowCount: Ref<number>, gap: number): FeedRows {
  const scroller = shallowRef<HTMLElement | null>(null);
  const rowHeight = ref(estimatedRowHeight(343, gap));

  const gridTop = (): number => {
    const box = scroller.value;
    const el = grid.value;
    if (!box || !el) return 0;
    return el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  };

  const options = computed<VirtualizerOptions<HTMLElement, Element>>(() => ({
    count: rowCount.value,
    getScrollElement: () => scroller.value,
    estimateSize: () => rowHeight.value,
    overscan: FEED_OVERSCAN_ROWS,
    scrollToFn: elementScroll,
    observeElementOffset: (instance, notify) =>
      observeElementOffset(instance, (offset, scrolling) => notify(offset - gridTop(), scrolling)),
    observeElementRect: (instance, notify) => {
      const box = instance.scrollElement;
      if (!box) return undefined;
      // a hidden page has no size: keep the one it had
      const measure = () => {
        if (box.clientHeight > 0) notify({ width: box.clientWidth, height: box.clientHeight });
      };
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    },
  }));
  const virtualizer = useVirtualizer(options);

  /** Rows share one height: measured off the first drawn row, again when the width changes. */
  function measureRow(): void {
    const row = grid.value?.querySelector<HTMLElement>('[data-feed-row]');
    if (!row || !row.offsetHeight) return;
    const height = row.offsetHeight + gap;
    if (height !== rowHeight.value) {
      rowHeight.value = height;
      virtualizer.value.measure();
    }
  }

  onMounted(() => {
    scroller.value = grid.value?.closest<HTMLElement>('.luting-page') ?? null;
    window.addEventListener('resize', measureRow);
  });
  onBeforeUnmount(() => window.removeEventListener('resize', measureRow));

  return { virtualizer, rowHeight, measureRow };
}
