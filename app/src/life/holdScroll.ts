// The page scrolls in the container's element around it; while the pop-up is open that element holds still.
import { watch, type Ref } from 'vue';

export function holdScrollWhile(root: Ref<HTMLElement | undefined>, open: Ref<boolean>): void {
  watch(open, (held) => {
    const scroller = root.value?.parentElement;
    if (scroller) scroller.style.overflowY = held ? 'hidden' : '';
  });
}
