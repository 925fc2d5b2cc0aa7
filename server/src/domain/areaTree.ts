import type { Db } from '../db/connect.ts';

export interface AreaNode {
  value: string;
  text: string;
  /** Absent on the last level: a cascading picker takes an empty list for one more level. */
  children?: AreaNode[];
}

// Areas change only with a new seed or migration: build each database's tree once.
const treeCache = new WeakMap<Db, Promise<AreaNode[]>>();

/** Provinces, their cities and the cities' districts, by code. */
export function areaTree(db: Db): Promise<AreaNode[]> {
  let tree = treeCache.get(db);
  if (!tree) {
    tree = buildTree(db);
    treeCache.set(db, tree);
    tree.catch(() => treeCache.delete(db));
  }
  return tree;
}

async function buildTree(db: Db): Promise<AreaNode[]> {
  const rows = await db.selectFrom('areas').select(['code', 'name', 'parent_code', 'level']).orderBy('level').orderBy('code').execute();
  const nodes = new Map<string, AreaNode>();
  const provinces: AreaNode[] = [];
  for (const row of rows) {
    const node: AreaNode = { value: row.code, text: row.name };
    nodes.set(row.code, node);
    if (row.level === 1) {
      provinces.push(node);
      continue;
    }
    const parent = nodes.get(row.parent_code);
    if (parent) (parent.children ??= []).push(node);
  }
  return provinces;
}
