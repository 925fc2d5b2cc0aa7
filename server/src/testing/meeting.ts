import { AliasNode, TableNode, type KyselyPlugin, type OperationNode, type RootOperationNode } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Test helper for races on PostgreSQL: transactions that each stop after
 * their first update of a table until all of them got that far, so that
 * each holds its row lock while the others go on. That is the interleaving
 * the guards (a row lock, the retry of a deadlock) are for, and two calls
 * started together only sometimes meet it.
 *
 * SQLite runs one transaction at a time: there the first waits `timeoutMs`
 * for the others in vain and goes on alone. `met` tells whether they met.
 */
export interface Meeting {
  /** A plugin for one party: `db.withPlugin(meeting.after('orders'))`. */
  after(table: keyof Database): KyselyPlugin;
  readonly met: boolean;
}

export function meeting(parties: number, timeoutMs: number): Meeting {
  let arrived = 0;
  let met = false;
  let release!: () => void;
  const together = new Promise<void>((resolve) => (release = resolve));
  const arrive = async () => {
    arrived += 1;
    if (arrived === parties) {
      met = true;
      release();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([together, new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)))]);
    clearTimeout(timer);
  };
  return {
    after(table) {
      let target: string | null = null;
      let done = false;
      return {
        transformQuery({ node, queryId }): RootOperationNode {
          if (!done && target === null && updates(node, table)) target = queryId.queryId;
          return node;
        },
        async transformResult({ queryId, result }) {
          if (queryId.queryId !== target) return result;
          target = null;
          done = true;
          await arrive();
          return result;
        },
      };
    },
    get met() {
      return met;
    },
  };
}

function updates(node: RootOperationNode, table: string): boolean {
  if (node.kind !== 'UpdateQueryNode' || !node.table) return false;
  const named: OperationNode = AliasNode.is(node.table) ? node.table.node : node.table;
  return TableNode.is(named) && named.table.identifier.name === table;
}
