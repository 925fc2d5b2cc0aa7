// The home feed's goods grid drawn in windows of rows: only the rows near the view are in the
// DOM, so the feed stays the same size however far it is scrolled. Two cards a row, every row
// the same height (a card's picture is square and its text has fixed lines), so the window is
// plain arithmetic on the scroll offset: nothing is measured per row, no ResizeObserver (which
// Safari 12 lacks), and no virtual-list library in the first screen's code.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';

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

/** One drawn row: its index among the rows and its offset from the top of the grid. */
export interface FeedRow {
  readonly index: number;
  readonly start: number;
}

/** The rows to draw: those within the view, `overscan` more on either side. */
export function rowsInView(offset: number, viewHeight: number, rowHeight: number, count: number, overscan = FEED_OVERSCAN_ROWS): FeedRow[] {
  if (count <= 0 || rowHeight <= 0) return [];
  const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.floor((offset + viewHeight) / rowHeight) + overscan);
  const rows: FeedRow[] = [];
  for (let index = first; index <= last; index++) rows.push({ index, start: index * rowHeight });
  return rows;
}

export interface FeedRows {
  /** the rows to draw now */
  readonly rows: Ref<FeedRow[]>;
  /** the grid's full height */
  readonly totalHeight: Ref<number>;
  /** the height of one row, gap included */
  readonly rowHeight: Ref<number>;
  /** takes the row height off a drawn row (after the first rows are drawn) */
  measureRow(): void;
}

/**
 * Windows the rows of `grid`, which sits somewhere inside the page's scrolling box: the offset
 * is taken from the top of the grid, not of the box, so the blocks above the grid may change
 * height (adverts arriving) without anything to update.
 */
export function useFeedRows(grid: Ref<HTMLElement | undefined>, rowCount: Ref<number>, gap: number): FeedRows {
  const scroller = shallowRef<HTMLElement | null>(null);
  const rowHeight = ref(estimatedRowHeight(343, gap));
  // the scroll offset from the top of the grid, and the box's height (a phone's before it is known)
  const offset = ref(0);
  const viewHeight = ref(812);

  const gridTop = (box: HTMLElement): number => {
    const el = grid.value;
    if (!el) return 0;
    return el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  };

  let frame = 0;
  function read(): void {
    frame = 0;
    const box = scroller.value;
    // a hidden page has no size: keep the place and size it had
    if (!box || box.clientHeight <= 0) return;
    viewHeight.value = box.clientHeight;
    offset.value = box.scrollTop - gridTop(box);
  }
  function onScroll(): void {
    if (!frame) frame = requestAnimationFrame(read);
  }

  const rows = computed(() => rowsInView(offset.value, viewHeight.value, rowHeight.value, rowCount.value));
  const totalHeight = computed(() => rowCount.value * rowHeight.value);

  /** Rows share one height: measured off the first drawn row, again when the width changes. */
  function measureRow(): void {
    const row = grid.value?.querySelector<HTMLElement>('[data-feed-row]');
    if (!row || !row.offsetHeight) return;
    rowHeight.value = row.offsetHeight + gap;
  }
  function onResize(): void {
    measureRow();
    read();
  }

  onMounted(() => {
    scroller.value = grid.value?.closest<HTMLElement>('.luting-page') ?? null;
    scroller.value?.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    // before the next paint, not in the middle of the first mount: reading it now would force a layout of a half-built page
    onScroll();
  });
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onResize);
    cancelAnimationFrame(frame);
  });

  return { rows, totalHeight, rowHeight, measureRow };
}
