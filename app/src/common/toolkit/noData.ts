// The empty-list block at the end of a page: shown at most once, whatever the number of calls.
import { ref, type Ref } from 'vue';

export interface NoDataState {
  readonly shown: Ref<boolean>;
  noData(): void;
  noDataRemove(): void;
}

export function createNoData(): NoDataState {
  const shown = ref(false);
  return {
    shown,
    noData: () => {
      shown.value = true;
    },
    noDataRemove: () => {
      shown.value = false;
    },
  };
}
