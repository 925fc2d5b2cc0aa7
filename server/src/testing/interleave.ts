import {
  AliasNode,
  TableNode,
  type KyselyPlugin,
  type OperationNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/**
 * Test helper: a competing write commits between a mover's read and its
 * conditional write, the gap a guard such as `where state = 'unpaid'`
 * protects. Kysely's SQLite driver runs one transaction at a time, so two
 * racing calls never land in that gap and a race test would pass without
 * the guard.
 *
 * The mover runs once up to its first read of `table` and is stopped there
 * (its transaction rolls back, so it must not have written anything outside
 * it). Then the competitor runs and commits. Then the mover runs again, and
 * its first read of `table` answers what it answered before the competitor:
 * its write meets the committed change, as under a real interleaving.
 * Answers the second run of the mover.
 */
export async function interleaveAfterRead<T>(
  db: Db,
  race: { table: keyof Database; competitor: () => Promise<unknown>; mover: (db: Db) => Promise<T> },
): Promise<T> {
  const stop = new Error('stopped at the read');
  let before: QueryResult<UnknownRow> | undefined;
  try {
    await race.mover(
      db.withPlugin(
        onFirstRead(race.table, async (result) => {
          before = result;
          throw stop;
        }),
      ),
    );
  } catch (error) {
    if (error !== stop) throw error;
  }
  if (!before) throw new Error(`the mover never read ${race.table}`);
  const stale = before;
  await race.competitor();
  return race.mover(db.withPlugin(onFirstRead(race.table, async () => stale)));
}

function onFirstRead(table: string, answer: (result: QueryResult<UnknownRow>) => Promise<QueryResult<UnknownRow>>): KyselyPlugin {
  let target: string | null = null;
  let done = false;
  return {
    transformQuery({ node, queryId }): RootOperationNode {
      if (!done && target === null && readsFrom(node, table)) target = queryId.queryId;
      return node;
    },
    async transformResult({ queryId, result }) {
      if (target === null || queryId.queryId !== target) return result;
      target = null;
      done = true;
      return answer(result);
    },
  };
}

function readsFrom(node: RootOperationNode, table: string): boolean {
  if (node.kind !== 'SelectQueryNode' || !node.from) return false;
  return node.from.froms.some((from: OperationNode) => {
    const named = AliasNode.is(from) ? from.node : from;
    return TableNode.is(named) && named.table.identifier.name === table;
  });
}
