import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/

function typesOf(schema: SchemaNode): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

function branchesOf(schema: SchemaNode): SchemaNode[] | undefined {
  return schema.anyOf ?? schema.oneOf
}

type Scalar = null | boolean | string

/** Whether the schema itself, not a coercion of the value, takes this null, boolean or text. */
function compileAcceptsAsIs(schema: SchemaNode): (value: Scalar) => boolean {
  if ('const' in schema)
    return value => schema.const === value
  const { enum: members } = schema
  if (members)
    return value => members.includes(value)
  const branches = branchesOf(schema)
  if (branches) {
    const accepts = branches.map(compileAcceptsAsIs)
    return value => accepts.some(branch => branch(value))
  }
  const types = typesOf(schema)
  // A schema without a type takes anything.
  if (types.length === 0)
    return () => true
  return value => types.includes(value === null ? 'null' : typeof value)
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

// Both kinds of bad character in one pass, for the texts that hold neither: nearly all of them.
// eslint-disable-next-line no-control-regex -- as above
const BAD_CHARACTER = /[\u0000-\u0008\v\f\u000E-\u001F\u007F-\u009F\p{Cs}]/u

function characterIssue(text: string): string | undefined {
  if (!BAD_CHARACTER.test(text))
    return undefined
  return CONTROL_CHARACTER.test(text) ? '含有控制字符' : '含有无效字符'
}

/**
 * What the walk needs of one schema node, worked out once: the reason a text or scalar breaks the rules ('' for none
 * worth naming, undefined when it is fine), and the nodes of its fields and items.
 */
interface NodeCheck {
  text: (text: string) => string | undefined
  scalar: (value: null | boolean) => boolean
  field: (key: string) => NodeCheck
  item: () => NodeCheck
}

/** For input no schema describes: any value, as long as its texts hold no bad character. */
const ANY_VALUE: NodeCheck = {
  text: characterIssue,
  scalar: () => true,
  field: () => ANY_VALUE,
  item: () => ANY_VALUE,
}

const compiledNodes = new WeakMap<SchemaNode, NodeCheck>()

function compileNode(schema: SchemaNode | undefined): NodeCheck {
  if (!schema)
    return ANY_VALUE
  const known = compiledNodes.get(schema)
  if (known)
    return known
  const acceptsAsIs = compileAcceptsAsIs(schema)
  const form = numberForm(schema)
  // Fields and items are compiled when first met: a schema may name itself deeper down.
  let items: NodeCheck | undefined
  const fields = new Map<string, NodeCheck>()
  const { properties, additionalProperties } = schema
  const additional = typeof additionalProperties === 'object' ? additionalProperties : undefined
  const check: NodeCheck = {
    text(text) {
      const issue = characterIssue(text)
      if (issue !== undefined || acceptsAsIs(text))
        return issue
      // The app sends "" for "none" where the schema takes null, which is what "" is coerced to.
      if (text === '' && acceptsAsIs(null))
        return undefined
      return form && !form.test(text) ? '' : undefined
    },
    scalar: acceptsAsIs,
    field(key) {
      let field = fields.get(key)
      if (!field) {
        // Fields the schema does not name are dropped by the schema; their texts are still checked.
        field = compileNode(properties && Object.hasOwn(properties, key) ? properties[key] : additional)
        fields.set(key, field)
      }
      return field
    },
    item: () => items ??= compileNode(schema.items),
  }
  compiledNodes.set(schema, check)
  return check
}

function refusal(path: string[], reason = ''): string {
  const field = path.join('.')
  return field ? `参数错误：${field}${reason && ` ${reason}`}` : `参数错误${reason && `：${reason}`}`
}

/**
 * The first issue at or below `value`, in the order sent. The walk recurses only into objects and lists, and stops
 * at the nesting limit, so that no input can exhaust the stack.
 */
function walk(check: NodeCheck, value: unknown, path: string[], depth: number): string | undefined {
  if (typeof value === 'string') {
    const reason = check.text(value)
    return reason === undefined ? undefined : refusal(path, reason)
  }
  if (value === null || typeof value === 'boolean')
    return check.scalar(value) ? undefined : refusal(path)
  if (typeof value !== 'object')
    return undefined
  if (depth >= MAX_NESTING)
    return refusal([])
  if (Array.isArray(value)) {
    const item = check.item()
    for (let index = 0; index < value.length; index++) {
      path.push(String(index))
      const issue = walk(item, value[index], path, depth + 1)
      path.pop()
      if (issue !== undefined)
        return issue
    }
    return undefined
  }
  for (const key of Object.keys(value)) {
    path.push(key)
    const issue = walk(check.field(key), (value as Record<string, unknown>)[key], path, depth + 1)
    path.pop()
    if (issue !== undefined)
      return issue
  }
  return undefined
}

/** The first field, in the order sent, that breaks the rules above, with the reason; undefined when there is none. */
export function strictInputIssue(schema: SchemaNode | undefined, value: unknown): string | undefined {
  return walk(compileNode(schema), value, [], 0)
}

/** Whether every percent sign of the query starts an escape, and the escapes spell UTF-8. */
export function queryIsWellEncoded(url: string): boolean {
  const start = url.indexOf('?')
  // Without a percent sign there is nothing to decode, and nothing to get wrong.
  if (start === -1 || !url.includes('%', start))
    return true
  try {
    decodeURIComponent(url.slice(start + 1))
    return true
  }
  catch {
    return false
  }
}

/** Whether a schema of a query or body declares that it takes no field at all. */
function takesNoFields(schema: SchemaNode | undefined): boolean {
  return schema !== undefined && schema.type === 'object' && Object.keys(schema.properties ?? {}).length === 0
    && (schema.additionalProperties === undefined || schema.additionalProperties === false)
    && !('patternProperties' in schema) && !branchesOf(schema)
}

/** Methods whose requests Fastify reads no body of. */
const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'TRACE'])

interface RouteInput {
  method: string | string[]
  schema?: { body?: unknown, querystring?: unknown }
}

type PreValidationHook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void

/**
 * The preValidation hook of one route: refuses a body or query that the route's schema would only take by coercing
 * it. Compiled once from the route's schemas, and none at all for a route that takes neither a query nor a body.
 * A route that declares no schema for its query or body has either checked against no schema: every text still
 * counts.
 */
export function strictInputHook(route: RouteInput): PreValidationHook | undefined {
  const schema = route.schema as { body?: SchemaNode, querystring?: SchemaNode } | undefined
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  const takesQuery = !takesNoFields(schema?.querystring)
  const takesBody = methods.some(method => !BODYLESS_METHODS.has(method.toUpperCase())) && !takesNoFields(schema?.body)
  if (!takesQuery && !takesBody)
    return undefined
  const query = compileNode(schema?.querystring)
  const body = compileNode(schema?.body)
  return function refuseLenientInput(request, _reply, done) {
    // The query parser keeps a broken escape as the text it is; the router already refuses one in the path.
    if (takesQuery && !queryIsWellEncoded(request.url))
      return done(new Refusal(BAD_URL_MESSAGE))
    const issue = (takesQuery ? walk(query, request.query, [], 0) : undefined) ?? (takesBody ? walk(body, request.body, [], 0) : undefined)
    done(issue === undefined ? undefined : new Refusal(issue))
  }
}

/**
 * Gives every route registered after this, in this instance and the plugins below it, the check compiled from its
 * own schemas as the route is added, before the route's own preValidation hooks.
 */
export function checkInputOnEveryRoute(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const refuseLenientInput = strictInputHook(route)
    if (refuseLenientInput)
      route.preValidation = [refuseLenientInput, ...[route.preValidation ?? []].flat()]
  })
}
