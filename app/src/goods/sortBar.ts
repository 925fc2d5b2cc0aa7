// The sort bar every goods list shares: "综合排序", then two buttons with an up and a down arrow.
// Its state is the active button and its direction; the request fields follow from them.
import { reactive, readonly } from 'vue';

export type SortButton = 0 | 1 | 2;
export type SortDirection = 0 | 1;

export interface SortBarState {
  active: SortButton;
  direction: SortDirection;
}

/** Which request fields the bar fills, and how its buttons read. */
export interface SortBarVariant {
  /** field of the second button ("价格" in most lists) */
  secondField: string;
  /** field of the third button ("销量" in most lists) */
  thirdField: string;
  labels: readonly [string, string, string];
}

export const GOODS_SORT: SortBarVariant = { secondField: 'price', thirdField: 'volume', labels: ['综合排序', '价格', '销量'] };
/** the flash-sale list: the third button sends `volume` as "销量" does elsewhere */
export const FLASH_SALE_SORT: SortBarVariant = { ...GOODS_SORT, labels: ['综合排序', '价格', '最新发布'] };
export const POINTS_SORT: SortBarVariant = { secondField: 'points', thirdField: 'sales', labels: ['综合排序', '积分', '销量'] };

export type SortFields = Record<string, 0 | 1 | 2>;

export interface SortBar {
  readonly variant: SortBarVariant;
  readonly state: Readonly<SortBarState>;
  /** a tap on a button: an inactive one becomes active with direction 0, the active one flips */
  tap(button: SortButton): void;
  /** the sort fields of the list request for the current state */
  fields(): SortFields;
}

/** Direction 0 sends 2, direction 1 sends 1 (the back-end's codes for the two orders). */
const directionCode = (direction: SortDirection): 1 | 2 => (direction === 0 ? 2 : 1);

export function sortFields(variant: SortBarVariant, state: SortBarState): SortFields {
  const { secondField, thirdField } = variant;
  if (state.active === 0) return { heald: 1, [secondField]: 0, [thirdField]: 0 };
  if (state.active === 1) return { heald: 0, [secondField]: directionCode(state.direction), [thirdField]: 0 };
  return { heald: 0, [secondField]: 0, [thirdField]: directionCode(state.direction) };
}

/**
 * `onChange` runs after every tap, also a repeated tap on "综合排序": the list starts again at 0.
 */
export function createSortBar(variant: SortBarVariant = GOODS_SORT, onChange?: () => void): SortBar {
  const state = reactive<SortBarState>({ active: 0, direction: 0 });
  return {
    variant,
    state: readonly(state),
    tap(button) {
      if (button === state.active) state.direction = state.direction === 0 ? 1 : 0;
      else {
        state.active = button;
        state.direction = 0;
      }
      onChange?.();
    },
    fields: () => sortFields(variant, state),
  };
}
