import type { KyselyPlugin, LimitNode, OffsetNode, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { OperationNodeTransformer, RawNode, ValueNode } from 'kysely'

// SQLite plans a query with the value bound to a bare LIMIT or OFFSET parameter in mind, and so prepares the
// statement again every time one is bound: a query that finds nothing at all then costs several times what it takes
// to run. Written as an expression (+?) the value is only read when the query runs. The statements written by hand do
// so themselves; this does it for every query built with Kysely.

/** `+?` in place of a bound value, which stays the same value. */
function asExpression(node: OperationNode): OperationNode {
  return ValueNode.is(node) ? RawNode.create(['+', ''], [node]) : node
}

class LimitsAsExpressions extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    const limit = super.transformLimit(node)
    return { ...limit, limit: asExpression(limit.limit) }
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    const offset = super.transformOffset(node)
    return { ...offset, offset: asExpression(offset.offset) }
  }
}

/** Writes every built query's LIMIT and OFFSET values as expressions; for SQLite only. */
export class SqliteLimitsPlugin implements KyselyPlugin {
  readonly #transformer = new LimitsAsExpressions()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
