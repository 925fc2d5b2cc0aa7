/*
 * Keeps the category list of the console and the form for adding or changing one category. The
 * server's flat list is turned into display rows by tree; edit fills the form, and save or remove
 * sends the change and then reloads the list, so the rows shown come from the server and are not
 * patched here.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { report } from '@/common/notices';
import { usePagedList, type RowOf } from '@/common/pagedList';

type Category = RowOf<'ops/categories'>;
export interface CategoryForm {
  id: number;
  parent_id: number;
  name: string;
  icon: string;
  icon_url: string;
  position: string;
}

/** The two-level category tree: top categories with their sub-categories beneath. */
export function useCategories(backend: Backend) {
  const list = usePagedList(backend, { path: 'ops/categories' });
  const state = reactive({ form: null as CategoryForm | null });

  /** Top categories, each followed by its own sub-categories. */
  function tree(): Array<Category & { depth: number }> {
    const rows: Array<Category & { depth: number }> = [];
    // Only two levels are walked: a category whose parent is not itself a top category in the
    // loaded list does not appear.
    for (const top of list.state.list.filter((category) => category.parent_id === 0)) {
      rows.push({ ...top, depth: 0 });
      for (const son of list.state.list.filter((category) => category.parent_id === top.id)) rows.push({ ...son, depth: 1 });
    }
    return rows;
  }

  // Without a category it opens an empty form with id 0, under parentId; 0 there makes a top
  // category.
  function edit(category: Category | null, parentId = 0): void {
    state.form = category
      ? {
          id: category.id,
          parent_id: category.parent_id,
          name: category.name,
          icon: category.icon,
          icon_url: category.icon_url,
          position: String(category.position),
        }
      : { id: 0, parent_id: parentId, name: '', icon: '', icon_url: '', position: '0' };
  }

  async function save(): Promise<boolean> {
    const form = state.form;
    if (!form) return false;
    const outcome = await backend.call('ops/category_save', {
      id: form.id,
      parent_id: form.parent_id,
      name: form.name,
      icon: form.icon,
      position: form.position,
    });
    // After a refusal the form stays open with what was typed.
    if (!report(outcome, '分类已保存')) return false;
    state.form = null;
    await list.reload();
    return true;
  }

  async function remove(category: Category): Promise<void> {
    if (!window.confirm(`确定删除分类“${category.name}”吗？`)) return;
    const outcome = await backend.call('ops/category_delete', { id: category.id });
    if (report(outcome, '分类已删除')) await list.reload();
  }

  return { list, state, tree, edit, save, remove };
}
