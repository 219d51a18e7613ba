import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope'

// The schemas coerce numbers sent as text ("12" to 12), as the app sends them. What they would also coerce, and
// nobody sends on purpose, is refused before they run: `null` and booleans where the schema names neither, and
// control characters (other than tab and line breaks) in any text, which would be stored and shown as they are.

interface SchemaNode {
  type?: string | string[]
  const?: unknown
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  additionalProperties?: boolean | SchemaNode
  items?: SchemaNode
}

// C0 controls and DEL, but for tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\v\f\u000E-\u001F\u007F]/

function typesOf(schema: SchemaNode): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

/** Whether the schema itself, not a coercion of the value, takes this null or boolean. */
function acceptsAsIs(schema: SchemaNode, value: null | boolean): boolean {
  if ('const' in schema)
    return schema.const === value
  const branches = schema.anyOf ?? schema.oneOf
  if (branches)
    return branches.some(branch => acceptsAsIs(branch, value))
  const types = typesOf(schema)
  // A schema without a type takes anything.
  return types.length === 0 || types.includes(value === null ? 'null' : 'boolean')
}

function refusal(path: string[], reason = ''): string {
  const field = path.join('.')
  return field ? `参数错误：${field}${reason && ` ${reason}`}` : `参数错误${reason && `：${reason}`}`
}

/** The first field that breaks the rules above, with the reason; undefined when there is none. */
export function strictInputIssue(schema: SchemaNode | undefined, value: unknown, path: string[] = []): string | undefined {
  if (typeof value === 'string')
    return CONTROL_CHARACTER.test(value) ? refusal(path, '含有控制字符') : undefined
  if (value === null || typeof value === 'boolean')
    return schema && !acceptsAsIs(schema, value) ? refusal(path) : undefined
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const issue = strictInputIssue(schema?.items, item, [...path, String(index)])
      if (issue)
        return issue
    }
    return undefined
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const additional = typeof schema?.additionalProperties === 'object' ? schema.additionalProperties : undefined
      // Fields the schema does not name are dropped by the schema; their texts are still checked.
      const issue = strictInputIssue(schema?.properties?.[key] ?? additional, item, [...path, key])
      if (issue)
        return issue
    }
  }
  return undefined
}

/** A preValidation hook: refuses a body or query that the route's schema would only take by coercing it. */
export async function refuseLenientInput(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as { body?: SchemaNode, querystring?: SchemaNode } | undefined
  const issue = strictInputIssue(schema?.querystring, request.query) ?? strictInputIssue(schema?.body, request.body)
  if (issue)
    throw new Refusal(issue)
}
