// The flash-sale list: the status list with "最新发布" as its third sort button, under a
// countdown to the end of the day on which the screen was opened.
import { onBeforeUnmount, ref } from 'vue';
import { FLASH_SALE_SORT } from './sortBar';
import { STATUS_LIST, type GoodsListVariant } from './goods_list.vm';

export const FLASH_SALE_LIST: GoodsListVariant = {
  ...STATUS_LIST,
  title: () => '抢购',
  sort: FLASH_SALE_SORT,
};

/** That day's 23:59:59.999, device time. */
export function endOfDay(at: number): number {
  const end = new Date(at);
  end.setHours(23, 59, 59, 999);
  return end.getTime();
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** e.g. 0天5小时3分钟9秒: each part a whole number cut toward zero; a passed end reads all zeros. */
export function countdownText(now: number, end: number): string {
  const left = Math.max(0, end - now);
  const days = Math.trunc(left / DAY);
  const hours = Math.trunc((left % DAY) / HOUR);
  const minutes = Math.trunc((left % HOUR) / MINUTE);
  const seconds = Math.trunc((left % MINUTE) / SECOND);
  return `${days}天${hours}小时${minutes}分钟${seconds}秒`;
}

/** Recomputed twice a second, so the shown seconds never lag a whole second behind. */
export const COUNTDOWN_TICK_MS = 500;

/** The countdown line; the end is fixed when the screen opens. Call inside a component's setup or pass `autoStop` false. */
export function useCountdown(now: () => number = Date.now, autoStop = true) {
  const end = endOfDay(now());
  const text = ref(countdownText(now(), end));
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  function start(): void {
    stop();
    timer = setInterval(() => {
      text.value = countdownText(now(), end);
    }, COUNTDOWN_TICK_MS);
  }
  if (autoStop) onBeforeUnmount(stop);
  return { end, text, start, stop };
}
