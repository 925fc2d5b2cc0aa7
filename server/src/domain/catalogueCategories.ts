import type { Db } from '../db/connect.ts';

export interface CategoryRow {
  id: number;
  parent_id: number;
  name: string;
  icon: string;
}

/** The categories under one parent (0: the top categories), in the operator's order. */
export async function categoriesUnder(db: Db, parentId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'parent_id', 'name', 'icon'])
    .where('parent_id', '=', parentId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Top categories with their sub-categories, pictures relative to the public address. */
export async function categoryTree(db: Db) {
  const rows = await db
    .selectFrom('goods_categories')
    .select(['id', 'parent_id', 'name', 'icon'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const tops = rows.filter((row) => row.parent_id === 0);
  return tops.map((top) => ({
    id: top.id,
    name: top.name,
    icon: top.icon,
    son_list: rows.filter((row) => row.parent_id === top.id).map((son) => ({ id: son.id, name: son.name, icon: son.icon })),
  }));
}
