// The search screen: hot and recent keywords, and the keyword handed to the result list `cat_list`.
import { ref, shallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { isSuccess, type ResponseEnvelope } from '@/common/envelope';
import type { PageContext } from '@/platform/types';
import { toast } from '@/common/toolkit/windows';

export const EMPTY_KEYWORD_TEXT = '关键词不能为空。';
export const NO_HISTORY_TEXT = '您还没有搜索记录哦。';
export const CLEAR_HISTORY_QUESTION = '您确定要清空历史搜索记录吗？';

/**
 * Picks one field from each entry as text. Anything but an array gives an empty list, and entries
 * without a string or number there are dropped: [{ key: 5 }, { key: null }, 'x'] read by 'key'
 * becomes ['5'].
 */
function texts(list: unknown, field: 'name' | 'key'): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => (entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[field] : undefined))
    .filter((text): text is string | number => typeof text === 'string' || typeof text === 'number')
    .map(String);
}

export function useSearch(ctx: PageContext, backend: Backend) {
  const keyword = ref('');
  // A shallowRef notices only a new array being assigned, so the lists are replaced, not changed
  // in place.
  const hot = shallowRef<string[]>([]);
  const history = shallowRef<string[]>([]);

  async function loadKeywords(): Promise<void> {
    const reply = await backend.call('home/get_keyword_search', 'get');
    if (reply.kind !== 'answer') return;
    // An answer without a body is treated as an empty object, which empties the hot list.
    const body: ResponseEnvelope = reply.body ?? {};
    // hot keywords come with every answer; the user's own only with a successful one
    hot.value = texts(body.hot_list, 'name');
    if (isSuccess(body)) history.value = texts(body.list, 'key');
  }

  function openResults(text: string): void {
    ctx.openWin({ name: 'cat_list', page: 'cat_list', params: { key: text, cate_top: 0, cate_son: 0, name: text } });
  }

  return {
    keyword,
    hot,
    history,
    start: loadKeywords,
    /** the "搜索" button; a keyword of spaces is not empty */
    search(): void {
      if (keyword.value === '') {
        toast(ctx, EMPTY_KEYWORD_TEXT);
        return;
      }
      openResults(keyword.value);
    },
    /** a hot or recent keyword */
    pick(text: string): void {
      // Fills the field too, so it shows the word whose results are opening.
      keyword.value = text;
      openResults(text);
    },
    /** the bin */
    async clearHistory(): Promise<void> {
      // Judged by the list on screen, so nothing is asked or sent while it is empty.
      if (history.value.length === 0) {
        toast(ctx, NO_HISTORY_TEXT);
        return;
      }
      const sure = await ctx.ui.confirm({ msg: CLEAR_HISTORY_QUESTION, buttons: ['取消', '确定'] });
      if (!sure) return;
      const reply = await backend.call('home/del_keyword_search', 'get');
      if (reply.kind !== 'answer') return;
      // The lists are fetched again instead of being emptied here, so the hot words are renewed
      // too. On failure the history stays and the answer's msg is shown, or the fixed text when
      // msg is missing or empty.
      if (isSuccess(reply.body)) await loadKeywords();
      else toast(ctx, typeof reply.body.msg === 'string' && reply.body.msg !== '' ? reply.body.msg : '清空失败，请稍后再试');
    },
  };
}
