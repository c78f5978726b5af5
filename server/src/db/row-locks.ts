import {
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type SelectModifier,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely';

const ROW_LOCKS: ReadonlySet<SelectModifier> = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class WithoutRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode, queryId?: QueryId): SelectQueryNode {
    const query = super.transformSelectQuery(node, queryId);
    const kept = query.endModifiers?.filter((m) => !m.modifier || !ROW_LOCKS.has(m.modifier));
    return { ...query, endModifiers: kept?.length ? kept : undefined };
  }
}

/**
 * Lets queries lock the rows a write depends on (`forUpdate()`, `forKeyShare()`, `skipLocked()`)
 * in one spelling for both databases. SQLite runs one write transaction at a time and has no row
 * locks, so there the clauses are dropped.
 */
export class SqliteIgnoresRowLocks implements KyselyPlugin {
  readonly #transformer = new WithoutRowLocks();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
