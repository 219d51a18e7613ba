import type { FastifyRequest } from 'fastify'
import { BAD_URL_MESSAGE, Refusal } from './envelope'

// The schemas coerce numbers sent as text ("12" to 12), as the app sends them. What they would also coerce, and
// nobody sends on purpose, is refused before they run: `null` and booleans where the schema names neither, numbers
// written other than in decimal digits ("0x10", "1e1", "   ", which the coercion reads as 16, 10 and 0), text that no
// database keeps as it was sent (control characters other than tab and line breaks, half of a UTF-16 pair), input
// nested deeper than any of our forms, and a query whose percent-encoding is broken.

interface SchemaNode {
  type?: string | string[]
  const?: unknown
  enum?: unknown[]
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  additionalProperties?: boolean | SchemaNode
  items?: SchemaNode
}

/** Far deeper than the deepest form (a completion's rows of parts); past it the input is refused unread. */
export const MAX_NESTING = 16

// C0 controls, DEL and the C1 controls, but for tab, line feed and carriage return; and a lone surrogate, which
// SQLite would store as bytes that are no UTF-8 and PostgreSQL as U+FFFD.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\v\f\u000E-\u001F\u007F-\u009F]/
const LONE_SURROGATE = /\p{Cs}/u

const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/

function typesOf(schema: SchemaNode): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

function branchesOf(schema: SchemaNode): SchemaNode[] | undefined {
  return schema.anyOf ?? schema.oneOf
}

/** Whether the schema itself, not a coercion of the value, takes this null, boolean or text. */
function acceptsAsIs(schema: SchemaNode, value: null | boolean | string): boolean {
  if ('const' in schema)
    return schema.const === value
  if (schema.enum)
    return schema.enum.includes(value)
  const branches = branchesOf(schema)
  if (branches)
    return branches.some(branch => acceptsAsIs(branch, value))
  const types = typesOf(schema)
  // A schema without a type takes anything.
  return types.length === 0 || types.includes(value === null ? 'null' : typeof value)
}

/** The form a text must have to be read as the number the schema asks for; undefined when it asks for none. */
function numberForm(schema: SchemaNode): RegExp | undefined {
  const types = new Set<string>()
  const pending = [schema]
  for (let node = pending.pop(); node; node = pending.pop()) {
    typesOf(node).forEach(type => types.add(type))
    pending.push(...branchesOf(node) ?? [])
  }
  return types.has('number') ? DECIMAL_TEXT : types.has('integer') ? INTEGER_TEXT : undefined
}

function textIssue(schema: SchemaNode | undefined, text: string): string | undefined {
  if (CONTROL_CHARACTER.test(text))
    return '含有控制字符'
  if (LONE_SURROGATE.test(text))
    return '含有无效字符'
  if (!schema || acceptsAsIs(schema, text))
    return undefined
  // The app sends "" for "none" where the schema takes null, which is what "" is coerced to.
  if (text === '' && acceptsAsIs(schema, null))
    return undefined
  const form = numberForm(schema)
  return form && !form.test(text) ? '' : undefined
}

function refusal(path: string[], reason = ''): string {
  const field = path.join('.')
  return field ? `参数错误：${field}${reason && ` ${reason}`}` : `参数错误${reason && `：${reason}`}`
}

/** A value still to look at, with the schema it is to meet and where it sits. */
interface Pending {
  schema: SchemaNode | undefined
  value: unknown
  parent: Pending | undefined
  key: string
  depth: number
}

function pathOf(entry: Pending): string[] {
  const path: string[] = []
  for (let at: Pending | undefined = entry; at?.parent; at = at.parent)
    path.push(at.key)
  return path.reverse()
}

/**
 * The first field, in the order sent, that breaks the rules above, with the reason; undefined when there is none.
 * The walk keeps its own list of what is left rather than recursing, so that no input can exhaust the stack.
 */
export function strictInputIssue(schema: SchemaNode | undefined, value: unknown): string | undefined {
  const pending: Pending[] = [{ schema, value, parent: undefined, key: '', depth: 0 }]
  for (let entry = pending.pop(); entry; entry = pending.pop()) {
    const { schema, value } = entry
    if (typeof value === 'string') {
      const reason = textIssue(schema, value)
      if (reason !== undefined)
        return refusal(pathOf(entry), reason)
    }
    else if (value === null || typeof value === 'boolean') {
      if (schema && !acceptsAsIs(schema, value))
        return refusal(pathOf(entry))
    }
    else if (typeof value === 'object') {
      if (entry.depth >= MAX_NESTING)
        return refusal([])
      const additional = typeof schema?.additionalProperties === 'object' ? schema.additionalProperties : undefined
      const children = Array.isArray(value)
        ? value.map((item, index) => ({ schema: schema?.items, value: item, key: String(index) }))
        // Fields the schema does not name are dropped by the schema; their texts are still checked.
        : Object.entries(value as object).map(([key, item]) => ({ schema: schema?.properties?.[key] ?? additional, value: item, key }))
      // Last pushed is first looked at: the first field sent is the one named.
      for (let index = children.length - 1; index >= 0; index--)
        pending.push({ ...children[index], parent: entry, depth: entry.depth + 1 })
    }
  }
  return undefined
}

/** Whether every percent sign of the query starts an escape, and the escapes spell UTF-8. */
export function queryIsWellEncoded(url: string): boolean {
  const start = url.indexOf('?')
  if (start === -1)
    return true
  try {
    decodeURIComponent(url.slice(start + 1))
    return true
  }
  catch {
    return false
  }
}

/** A preValidation hook: refuses a body or query that the route's schema would only take by coercing it. */
export async function refuseLenientInput(request: FastifyRequest): Promise<void> {
  // The query parser keeps a broken escape as the text it is; the router already refuses one in the path.
  if (!queryIsWellEncoded(request.url))
    throw new Refusal(BAD_URL_MESSAGE)
  const schema = request.routeOptions.schema as { body?: SchemaNode, querystring?: SchemaNode } | undefined
  const issue = strictInputIssue(schema?.querystring, request.query) ?? strictInputIssue(schema?.body, request.body)
  if (issue)
    throw new Refusal(issue)
}
