// The round "顶部" button of the feeds: shown while the page is scrolled down to or past the
// top of a section; a tap scrolls the page back to the top with an animation.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** shown once the section's top has reached the top of the view */
export function backToTopShown(scrollTop: number, sectionTop: number): boolean {
  return scrollTop >= sectionTop;
}

export function useBackToTop(root: Ref<HTMLElement | undefined>, section: Ref<HTMLElement | undefined>) {
  const shown = ref(false);
  let scroller: HTMLElement | null = null;

  function update(): void {
    if (!scroller || !section.value) return;
    const sectionTop = section.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    shown.value = backToTopShown(scroller.scrollTop, sectionTop);
  }

  onMounted(() => {
    // the page scrolls inside the container's own scroll box around it
    scroller = root.value?.closest<HTMLElement>('.luting-page') ?? root.value?.parentElement ?? null;
    scroller?.addEventListener('scroll', update, { passive: true });
  });
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', update));

  function toTop(): void {
    scroller?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  return { shown, toTop };
}
