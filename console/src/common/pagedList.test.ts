/*
 * Runs the paged list against a backend whose calls stay open until a test answers them, so the
 * fields sent, the order of the answers and the state in between can be checked. A test starts a
 * load, answers the waiting call by its index, and waits for the load to finish before it looks at
 * the state. The notices come from a list shared by the whole module and are not emptied here.
 */
import { describe, expect, it } from 'vitest';
import type { Backend, Outcome, OpsPath } from './backend';
import { notices } from './notices';
import { usePagedList } from './pagedList';

/** A backend whose answers the test hands out one by one, in any order. */
function heldBackend() {
  // Answered calls stay in the list, so an index means the order in which calls were made:
  // waiting[1] is the second call even if it is answered first.
  const waiting: Array<{ fields: Record<string, unknown>; answer: (body: unknown) => void }> = [];
  const backend: Backend = {
    call<P extends OpsPath>(_path: P, fields?: unknown) {
      return new Promise<Outcome<P>>((resolve) => {
        // A promise runs its executor at once, and load reaches the backend before its first
        // await, so the entry can be read right after a load has been started without awaiting it.
        waiting.push({
          fields: { ...(fields as Record<string, unknown>) },
          answer: (body) => {
            const envelope = body as { code: number; msg: string };
            resolve(envelope.code === 0 ? { ok: true, answer: body as never } : { ok: false, code: envelope.code, msg: envelope.msg });
          },
        });
      });
    },
  };
  return { backend, waiting };
}

const page = (ids: number[], total: number) => ({ code: 0, msg: '', list: ids.map((id) => ({ id })), total });
/**
 * A zero timer fires after the promise callbacks already queued, so a load that has just been
 * answered has written its state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a paged console list', () => {
  it('sends the filled filters with each page, and a new search starts again at the first page', async () => {
    const { backend, waiting } = heldBackend();
    const list = usePagedList(backend, { path: 'ops/orders', pageSize: 20, filters: { state: '', phone: '' } });
    void list.goToPage(3);
    waiting[0]!.answer(page([41], 45));
    await settle();
    // Page 3 of 20 rows starts at (3 - 1) * 20 = 40, and currentPage turns it back: 40 / 20 + 1 =
    // 3.
    expect(list.state).toMatchObject({ start: 40, total: 45, loaded: true, loading: false });
    expect(list.currentPage()).toBe(3);

    list.filters.phone = ' 13800138000 ';
    void list.search();
    expect(waiting[1]!.fields).toEqual({ start: 0, num: 20, phone: '13800138000' });
    waiting[1]!.answer(page([1, 2], 2));
    await settle();
    expect(list.currentPage()).toBe(1);
    expect(list.state.list.map((row) => row.id)).toEqual([1, 2]);

    void list.reset();
    expect(list.filters).toEqual({ state: '', phone: '' });
    expect(waiting[2]!.fields).toEqual({ start: 0, num: 20 });
  });

  it('keeps the rows of the newest search when an older one answers late', async () => {
    const { backend, waiting } = heldBackend();
    const list = usePagedList(backend, { path: 'ops/orders', pageSize: 20, filters: { state: '' } });
    list.filters.state = 'paid';
    const older = list.search();
    list.filters.state = 'shipped';
    const newer = list.search();
    // The newer load holds ticket 2, which is still the latest; the older one wakes with ticket 1
    // and returns before it touches rows, total or loading.
    waiting[1]!.answer(page([7], 1));
    await newer;
    waiting[0]!.answer(page([3, 4, 5], 3));
    await older;
    expect(list.state.list.map((row) => row.id)).toEqual([7]);
    expect(list.state).toMatchObject({ total: 1, loading: false });
  });

  it('shows a refusal in words and keeps the rows it had; a whole list is sent no paging', async () => {
    const { backend, waiting } = heldBackend();
    const list = usePagedList(backend, { path: 'ops/withdrawals', filters: { state: 'pending' } });
    void list.search();
    expect(waiting[0]!.fields).toEqual({ state: 'pending' });
    waiting[0]!.answer({ code: 0, msg: '', list: [{ id: 9 }] });
    await settle();
    // This answer carries no total, so the list's length, 1, stands in for it.
    expect(list.state).toMatchObject({ total: 1, error: '' });

    void list.reload();
    waiting[1]!.answer({ code: 403, msg: '您的角色无权进行此操作' });
    await settle();
    expect(list.state).toMatchObject({ error: '您的角色无权进行此操作', loading: false });
    expect(list.state.list.map((row) => row.id)).toEqual([9]);
    expect(notices.map((notice) => notice.text)).toContain('您的角色无权进行此操作');
  });
});
