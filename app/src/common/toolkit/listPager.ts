// Offset paging of every long list: each request sends `start` = the number of items held.
// A failure code marks the end; no answer changes nothing, so the next scroll asks again.
import { ref, shallowRef, type Ref } from 'vue';
import { isSuccess, type ResponseEnvelope } from '@/common/envelope';
import type { HttpResult, PageContext } from '@/platform/types';
import { toast } from './windows';

/** What a list shows when a failure code arrives while it holds items. */
export type ListEnd = 'toast-end' | 'toast-no-more' | 'silent';

export const END_TOASTS: Record<ListEnd, string | null> = {
  'toast-end': '到底了',
  'toast-no-more': '没有更多数据了',
  silent: null,
};

export type PagerMode = 'replace' | 'append';

export interface ListPagerOptions {
  /** sends the list's request with this `start` and its own filter and sort fields */
  load: (start: number) => Promise<HttpResult<ResponseEnvelope>>;
  end: ListEnd;
  /** once the empty flag is set, send nothing more (the wallet records) */
  stopWhenEmpty?: boolean;
  ctx: PageContext;
}

export interface ListPager<T> {
  readonly items: Ref<T[]>;
  readonly start: Ref<number>;
  readonly mode: Ref<PagerMode>;
  /** shows the empty block */
  readonly empty: Ref<boolean>;
  /** a request of the current list is out */
  readonly loading: Ref<boolean>;
  /** the answer of the last successful request, for fields beside `list` (e.g. `base_url`) */
  readonly lastAnswer: Ref<ResponseEnvelope | null>;
  /** first page: start 0, replace the items held */
  first(): Promise<void>;
  /** next page: start = items held, append */
  next(): Promise<void>;
  /** filter or sort changed: empty the list and start again at 0 */
  restart(): Promise<void>;
}

export function createListPager<T>(options: ListPagerOptions): ListPager<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const start = ref(0);
  const mode = ref<PagerMode>('replace');
  const empty = ref(false);
  const loading = ref(false);
  const lastAnswer = shallowRef<ResponseEnvelope | null>(null);

  // Answers of requests sent before the last first()/restart() belong to a list that is gone.
  let generation = 0;
  let lastRequest = 0;

  function apply(envelope: ResponseEnvelope, requestMode: PagerMode): void {
    if (isSuccess(envelope)) {
      const page = Array.isArray(envelope.list) ? (envelope.list as T[]) : [];
      items.value = requestMode === 'replace' ? [...page] : [...items.value, ...page];
      empty.value = false;
      lastAnswer.value = envelope;
      return;
    }
    if (items.value.length === 0) {
      empty.value = true;
      return;
    }
    const text = END_TOASTS[options.end];
    if (text) toast(options.ctx, text);
  }

  async function send(requestMode: PagerMode, requestStart: number): Promise<void> {
    if (options.stopWhenEmpty && empty.value) return;
    mode.value = requestMode;
    start.value = requestStart;
    const requestGeneration = generation;
    const request = ++lastRequest;
    loading.value = true;
    const result = await options.load(requestStart);
    if (request === lastRequest) loading.value = false;
    if (requestGeneration !== generation) return;
    if (result.kind === 'answer') apply(result.body ?? {}, requestMode);
  }

  return {
    items,
    start,
    mode,
    empty,
    loading,
    lastAnswer,
    first() {
      generation++;
      return send('replace', 0);
    },
    next() {
      return send('append', items.value.length);
    },
    restart() {
      generation++;
      items.value = [];
      empty.value = false;
      return send('replace', 0);
    },
  };
}

/** Asks for the next page whenever the page is scrolled to its very bottom; returns the unsubscribe. */
export function bindScrollToBottom(ctx: PageContext, pager: Pick<ListPager<unknown>, 'next'>): () => void {
  return ctx.on('scrolltobottom', () => {
    void pager.next();
  });
}
