import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Db } from './connect.ts';

// The tables a goods list is made from: a write to any of them may change a list page.
const LIST_TABLES = new Set(['goods', 'goods_specs', 'goods_status_lists', 'goods_categories']);
const RAW_WRITE = /^\s*(insert|update|delete|replace)\b[\s\S]*\b(goods|goods_specs|goods_status_lists|goods_categories)\b/i;

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node);
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  return undefined;
}

function writesListTable(node: RootOperationNode): boolean {
  switch (node.kind) {
    case 'InsertQueryNode':
      return LIST_TABLES.has(tableName(node.into) ?? '');
    case 'UpdateQueryNode':
      return LIST_TABLES.has(tableName(node.table) ?? '');
    case 'DeleteQueryNode':
      return node.from.froms.some((from) => LIST_TABLES.has(tableName(from) ?? ''));
    case 'RawNode':
      return RAW_WRITE.test(node.sqlFragments.join(' '));
    default:
      return false;
  }
}

/**
 * Counts the writes to the goods tables, whichever module makes them, so that what is built from
 * those tables (the signed-out list pages) can be kept until the next write.
 */
export class GoodsWrites implements KyselyPlugin {
  version = 0;

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (writesListTable(node)) this.version++;
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}

const watchers = new WeakMap<object, GoodsWrites>();

export function watchGoodsWrites(db: Db, plugin: GoodsWrites): void {
  watchers.set(db, plugin);
}

/** How many writes the goods tables have had; undefined for a database opened without the watch. */
export function goodsWriteCount(db: Db): number | undefined {
  return watchers.get(db)?.version;
}
