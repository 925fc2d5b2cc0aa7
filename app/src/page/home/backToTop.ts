// The feeds' "顶部" button is Vant's BackTop, shown once the page is scrolled down to the top of
// the goods section: this measures that section's distance from the top of the scrolling page,
// to be BackTop's offset.
import { onBeforeUnmount, onMounted, onUpdated, ref, type Ref } from 'vue';
import { whenIdle } from '@/platform/firstScreen';

/** Longest wait for an idle moment before the section is measured anyway. */
const MEASURE_WAIT_MS = 500;

export function useSectionTop(section: Ref<HTMLElement | undefined>): Ref<number> {
  // nothing shows before the first measure
  const top = ref(Number.POSITIVE_INFINITY);
  let scroller: HTMLElement | null = null;

  function measure(): void {
    const el = section.value;
    // a page or section without layout (not shown yet) has nothing to measure
    if (!el || !scroller || !scroller.clientHeight || !el.getClientRects().length) return;
    top.value = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }
  // Measuring forces a layout: after a mount or an update it waits for an idle moment, when the
  // page has been laid out for its own frame already, once however many updates came before it.
  let pending = false;
  let cancel = (): void => undefined;
  function measureSoon(): void {
    if (pending) return;
    pending = true;
    cancel = whenIdle(
      () => {
        pending = false;
        measure();
      },
      MEASURE_WAIT_MS,
      // about a frame, where there are no idle callbacks
      16,
    );
  }

  onMounted(() => {
    // the page scrolls inside the container's own scroll box around it
    scroller = section.value?.closest<HTMLElement>('.luting-page') ?? null;
    scroller?.addEventListener('scroll', measure, { passive: true });
    measureSoon();
  });
  onUpdated(measureSoon);
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', measure);
    cancel();
  });

  return top;
}
