import { reactive } from 'vue';
import type { Backend, Fields, OpsPath, Success } from './backend';
import { report } from './notices';

/** A call whose answer is a list of rows (and, for a paged one, their total). */
type ListPath = { [P in OpsPath]: Success<P> extends { list: ReadonlyArray<unknown> } ? P : never }[OpsPath];
export type RowOf<P extends ListPath> = Success<P> extends { list: ReadonlyArray<infer Row> } ? Row : never;

export interface ListSource<P extends ListPath, F extends Record<string, string>> {
  path: P;
  /** the filters with their first values; an empty one is left out of the call */
  filters?: F;
  /** rows per page; without it the call answers the whole list */
  pageSize?: number;
}

export interface ListState<Row> {
  list: Row[];
  total: number;
  /** the first row's place in the whole list */
  start: number;
  /** an answer has come: the empty text may say there are no rows */
  loaded: boolean;
  loading: boolean;
  /** why the last load was refused, shown where the rows would be */
  error: string;
}

export interface PagedList<Row, F extends Record<string, string> = Record<string, string>> {
  filters: F;
  state: ListState<Row>;
  /** 0 for a list that comes whole */
  pageSize: number;
  load(start?: number): Promise<void>;
  /** Loads with the filters as they are now, from the first page. */
  search(): Promise<void>;
  /** Loads the current page again, after a change made from it. */
  reload(): Promise<void>;
  /** Clears every filter and loads the first page. */
  reset(): Promise<void>;
  /** Pages count from 1, as the pager shows them. */
  currentPage(): number;
  goToPage(page: number): Promise<void>;
}

/**
 * The loading and paging every console list shares: the filters go with each call, a new search
 * starts at the first page, and only the answer to the latest load is shown (a slow answer for
 * an older filter or page never overwrites a newer one).
 */
export function usePagedList<P extends ListPath, F extends Record<string, string> = Record<string, never>>(
  backend: Backend,
  source: ListSource<P, F>,
): PagedList<RowOf<P>, F> {
  const filters = reactive({ ...(source.filters ?? {}) }) as F;
  const state = reactive({ list: [], total: 0, start: 0, loaded: false, loading: false, error: '' }) as unknown as ListState<RowOf<P>>;
  const pageSize = source.pageSize ?? 0;
  let latest = 0;

  function fields(start: number): Fields<P> {
    const sent: Record<string, string | number> = pageSize ? { start, num: pageSize } : {};
    for (const [name, value] of Object.entries(filters)) if (value.trim() !== '') sent[name] = value.trim();
    return sent as Fields<P>;
  }

  async function load(start = 0): Promise<void> {
    latest += 1;
    const ticket = latest;
    state.loading = true;
    const outcome = await backend.call(source.path, fields(start));
    if (ticket !== latest) return;
    state.loading = false;
    if (!report(outcome) || !outcome.ok) {
      state.error = outcome.ok ? '' : outcome.msg;
      return;
    }
    const answer = outcome.answer as { list: Array<RowOf<P>>; total?: number };
    state.list = answer.list;
    state.total = answer.total ?? answer.list.length;
    state.start = start;
    state.loaded = true;
    state.error = '';
  }

  const search = () => load(0);

  const reload = () => load(state.start);

  function reset(): Promise<void> {
    for (const name of Object.keys(filters) as Array<keyof F>) filters[name] = '' as F[keyof F];
    return load(0);
  }

  const currentPage = () => (pageSize ? Math.floor(state.start / pageSize) + 1 : 1);
  const goToPage = (page: number) => load((page - 1) * pageSize);

  return { filters, state, pageSize, load, search, reload, reset, currentPage, goToPage };
}
