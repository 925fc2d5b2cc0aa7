/*
 * Lists the articles whole, with a filter by kind, and edits one at a time in a form. A new
 * article starts from blanks, while an existing one is fetched by its id first; an accepted save
 * empties the form and reloads the list under the current filter.
 */
import { reactive } from 'vue';
import type { ArticleKind } from '@luting/contract/opsTables.ts';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

type Row = RowOf<'ops/articles'>;
export interface ArticleForm {
  id: number;
  kind: ArticleKind;
  title: string;
  publisher: string;
  content: string;
}

/** Articles (agreements, notices, about) and the announcements of the me tab's "公告". */
export function useArticles(backend: Backend) {
  const list = usePagedList(backend, { path: 'ops/articles', filters: { kind: '' } });
  const state = reactive({ form: null as ArticleForm | null });

  async function edit(row: Row | null): Promise<void> {
    if (!row) {
      state.form = { id: 0, kind: 'announcement', title: '', publisher: '', content: '' };
      return;
    }
    const outcome = await backend.call('ops/article', { id: row.id });
    // A refused fetch leaves the form as it was. The check of outcome.ok is for TypeScript, which
    // cannot narrow the type from the boolean that report returns.
    if (!report(outcome) || !outcome.ok) return;
    const info = outcome.answer.info;
    state.form = { id: info.id, kind: info.kind as ArticleKind, title: info.title, publisher: info.publisher, content: info.content };
  }

  async function save(): Promise<boolean> {
    const form = state.form;
    if (!form) return false;
    const outcome = await backend.call('ops/article_save', { ...form });
    if (!report(outcome, '已保存')) return false;
    state.form = null;
    await list.reload();
    return true;
  }

  return { list, state, edit, save };
}
