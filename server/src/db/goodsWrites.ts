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
// The goods page's record adds its pictures, its shop and its comment count.
const RECORD_TABLES = new Set([...LIST_TABLES, 'goods_pictures', 'shops', 'goods_comments']);
// The sessions, for the kept session lookups.
const SESSION_TABLES = new Set(['sessions']);
const RAW_SESSION_WRITE = /^\s*(insert|update|delete|replace)\b[\s\S]*\bsessions\b/i;
// The adverts and the categories, for the client page that carries the home's first answers.
const FIRST_SCREEN_TABLES = new Set(['adverts', 'goods_categories']);
const RAW_FIRST_SCREEN_WRITE = /^\s*(insert|update|delete|replace)\b[\s\S]*\b(adverts|goods_categories)\b/i;
const RAW_RECORD_WRITE =
  /^\s*(insert|update|delete|replace)\b[\s\S]*\b(goods|goods_specs|goods_status_lists|goods_categories|goods_pictures|shops|goods_comments)\b/i;

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node);
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  return undefined;
}

function writesTable(node: RootOperationNode, tables: ReadonlySet<string>, raw: RegExp): boolean {
  switch (node.kind) {
    case 'InsertQueryNode':
      return tables.has(tableName(node.into) ?? '');
    case 'UpdateQueryNode':
      return tables.has(tableName(node.table) ?? '');
    case 'DeleteQueryNode':
      return node.from.froms.some((from) => tables.has(tableName(from) ?? ''));
    case 'RawNode':
      return raw.test(node.sqlFragments.join(' '));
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
  /** Writes to the tables of the goods page's record. */
  recordVersion = 0;
  /** Writes to the sessions. */
  sessionVersion = 0;
  /** Writes to the adverts and the categories. */
  firstScreenVersion = 0;

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (writesTable(node, LIST_TABLES, RAW_WRITE)) this.version++;
    if (writesTable(node, RECORD_TABLES, RAW_RECORD_WRITE)) this.recordVersion++;
    if (writesTable(node, SESSION_TABLES, RAW_SESSION_WRITE)) this.sessionVersion++;
    if (writesTable(node, FIRST_SCREEN_TABLES, RAW_FIRST_SCREEN_WRITE)) this.firstScreenVersion++;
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

/** How many writes the tables of the goods page's record have had; undefined without the watch. */
export function goodsRecordWriteCount(db: Db): number | undefined {
  return watchers.get(db)?.recordVersion;
}

/** How many writes the sessions have had; undefined without the watch. */
export function sessionWriteCount(db: Db): number | undefined {
  return watchers.get(db)?.sessionVersion;
}

/** How many writes the adverts and the categories have had; undefined without the watch. */
export function firstScreenWriteCount(db: Db): number | undefined {
  return watchers.get(db)?.firstScreenVersion;
}
