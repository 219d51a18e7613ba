/*
 * Pins down which input is refused before schema coercion could accept it, and the message each
 * refusal carries. The first groups call `strictInputIssue` directly with one shared schema, where
 * undefined means the input passes and a text names the path of the offending field; the
 * percent-encoding group hands raw URLs to `queryIsWellEncoded`. The last group sends injected
 * requests through a Fastify app that coerces types, which also shows which routes get the check
 * and that it runs ahead of a route's own hook.
 */
import type { FastifyInstance } from 'fastify'
import Fastify from 'fastify'
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorHandler, ok } from './envelope'
import { checkInputOnEveryRoute, MAX_NESTING, queryIsWellEncoded, strictInputIssue } from './strict-input'

/**
 * The unions matter most here: `partner` takes null, so "" passes as "none"; `priority` names ""
 * itself but still asks for an integer, so " " fails; `refuse` has a plain string branch, so any
 * text without bad characters passes; `kind` has number constants only, so a text is judged by its
 * decimal notation, not by whether it equals 0 or 1.
 */
const schema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    price: { type: 'number' },
    partner: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    priority: { anyOf: [{ type: 'integer' }, { type: 'string', const: '' }] },
    refuse: { anyOf: [{ const: 1 }, { type: 'string' }] },
    kind: { anyOf: [{ type: 'number', const: 0 }, { type: 'number', const: 1 }] },
    rows: { type: 'array', items: { type: 'object', properties: { num: { type: 'integer' } } } },
  },
}

describe('input the schemas would only take by coercing it', () => {
  it.each<[string, unknown, string | undefined]>([
    ['numbers and numeric texts', { id: '12', name: 34 }, undefined],
    ['null where the schema names null', { partner: null }, undefined],
    ['a constant the schema names', { refuse: 1 }, undefined],
    ['tab and line breaks in a text', { name: 'a\tb\r\nc' }, undefined],
    ['null for a number', { id: null }, '参数错误：id'],
    ['true for a text', { name: true }, '参数错误：name'],
    ['false for a number in a list of rows', { rows: [{ num: 1 }, { num: false }] }, '参数错误：rows.1.num'],
    ['a NUL in a text', { name: 'a\u0000' }, '参数错误：name 含有控制字符'],
    ['a bell in a field the schema does not name', { extra: '\u0007' }, '参数错误：extra 含有控制字符'],
    ['a control character in a text of a list', { rows: [{ note: 'x\u001F' }] }, '参数错误：rows.0.note 含有控制字符'],
  ])('%s', (_case, body, issue) => {
    // JSON numbers pass the walk unexamined, which is why 34 for `name` raises no issue here.
    // Fields the schema does not name still have their texts checked, as `extra` and `rows.0.note`
    // show.
    expect(strictInputIssue(schema, body)).toBe(issue)
  })
})

describe('numbers sent as text', () => {
  it.each<[string, Record<string, unknown>]>([
    ['digits', { id: '12' }],
    ['a negative number', { id: '-3', price: '-3' }],
    ['a price with its cents', { price: '12.50' }],
    ['leading zeros', { id: '007' }],
    ['the empty text a union with "" names', { priority: '' }],
    ['the empty text for "none" where the schema takes null', { partner: '' }],
    ['a constant of a union of numbers', { kind: '1' }],
    ['JSON numbers, whatever their notation', { id: 16, price: 1e1 }],
  ])('takes %s', (_case, body) => {
    // `1e1` is already the number 10 when the walk sees it; only texts are held to a notation, so
    // the same digits sent as "1e1" are refused below.
    expect(strictInputIssue(schema, body)).toBeUndefined()
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a hexadecimal id', { id: '0x10' }, 'id'],
    ['a binary id', { id: '0b11' }, 'id'],
    ['an octal id', { id: '0o7' }, 'id'],
    ['an exponent', { id: '1e1' }, 'id'],
    ['an exponent in a price', { price: '1e2' }, 'price'],
    ['spaces alone', { id: '   ' }, 'id'],
    ['a padded number', { id: ' 12 ' }, 'id'],
    ['a plus sign', { id: '+1' }, 'id'],
    ['a decimal point where only whole numbers go', { id: '12.0' }, 'id'],
    ['a price without digits before the point', { price: '.5' }, 'price'],
    ['a price ending in its point', { price: '5.' }, 'price'],
    ['Infinity', { price: 'Infinity' }, 'price'],
    ['spaces in a union with ""', { priority: ' ' }, 'priority'],
    ['spaces for "none" where the schema takes null', { partner: ' ' }, 'partner'],
    ['a blank constant of a union of numbers', { kind: '   ' }, 'kind'],
    ['a hexadecimal number in a list of rows', { rows: [{ num: '0x1' }] }, 'rows.0.num'],
  ])('refuses %s, naming the field', (_case, body, field) => {
    // A badly written number comes back from the node check as an empty reason, so the message
    // ends at the field's path, unlike the control character messages.
    expect(strictInputIssue(schema, body)).toBe(`参数错误：${field}`)
  })
})

describe('texts no database keeps as they were sent', () => {
  it.each<[string, string, string | undefined]>([
    ['a C1 control', 'a\u0085b', '参数错误：name 含有控制字符'],
    ['the last C1 control', '\u009F', '参数错误：name 含有控制字符'],
    ['DEL', '\u007F', '参数错误：name 含有控制字符'],
    ['a lone high surrogate', 'a\uD83D', '参数错误：name 含有无效字符'],
    ['a lone low surrogate', '\uDE00b', '参数错误：name 含有无效字符'],
    ['two high surrogates', '\uD83D\uD83D', '参数错误：name 含有无效字符'],
    ['a pair in the wrong order', '\uDE00\uD83D', '参数错误：name 含有无效字符'],
    ['a character made of a pair', '王😀', undefined],
    ['a no-break space, the first character past the controls', '\u00A0', undefined],
  ])('%s', (_case, name, issue) => {
    // The pattern reads whole code points, so an emoji's two halves count as one valid character,
    // while a half without its partner, or a pair in reverse order, is caught.
    expect(strictInputIssue(schema, { name })).toBe(issue)
  })
})

describe('nesting', () => {
  // Puts `depth - 1` lists around a text: `nested(1)` is 'x' and `nested(3)` is [['x']]. It loops
  // because building a million levels by recursion would itself exhaust the stack.
  const nested = (depth: number) => {
    let value: unknown = 'x'
    for (let level = 1; level < depth; level++)
      value = [value]
    return value
  }

  it('takes input nested as deep as the limit', () => {
    // The body is depth 0 and `extra` depth 1, so with a limit of 16 the 15 lists sit at depths 1
    // to 15 and the text at 16. Texts are checked before the depth is compared, so it still
    // passes.
    expect(strictInputIssue(schema, { extra: nested(MAX_NESTING) })).toBeUndefined()
  })

  it.each([MAX_NESTING + 1, 3000, 1_000_000])('refuses input nested %i deep, without running out of stack', (depth) => {
    // At 17 the innermost list sits at depth 16 and is refused unopened. The message names no
    // field, since the path could be as long as the nesting allows.
    expect(strictInputIssue(schema, { extra: nested(depth) })).toBe('参数错误')
  })

  it('names the first issue in the order sent, however deep it is', () => {
    // The walk goes depth first and stops at the first issue, so the nulls in `rows.1.num` and
    // `id`, though nearer the surface, are never reached.
    expect(strictInputIssue(schema, { rows: [{ a: [[['\u0000']]] }, { num: null }], id: null })).toBe('参数错误：rows.0.a.0.0.0 含有控制字符')
  })
})

describe('the query\'s percent-encoding', () => {
  it.each([
    ['/a', true],
    ['/a?desc=%E4%BD%A0%E5%A5%BD&b=1+2', true],
    ['/a?desc=100%25', true],
    ['/a?desc=%E0%A4%A', false],
    ['/a?desc=%E0%A4', false],
    ['/a?desc=100%', false],
    ['/a?desc=%zz', false],
    ['/a?desc=%ED%A0%80', false],
    ['/a?desc=%C0%80', false],
  ])('reads %s as well encoded: %s', (url, wellEncoded) => {
    // The refused escapes are cut short (`%E0%A4%A`, `100%`), not hexadecimal (`%zz`), or bytes
    // that spell no valid UTF-8: an unfinished sequence, an encoded surrogate (`%ED%A0%80`) and an
    // overlong NUL (`%C0%80`).
    expect(queryIsWellEncoded(url)).toBe(wellEncoded)
  })
})

describe('the check of each route, compiled from its schemas', () => {
  let app: FastifyInstance
  // Filled only by the `/body` route's own hook, and never reset between cases, so a single run of
  // that hook would fail the assertion from then on.
  const ownHookRuns: string[] = []

  beforeAll(async () => {
    // With coercion on, the schema alone would take "0x10" as 16 and null as 0, so the refusals
    // below can only come from the check.
    app = Fastify({ ajv: { customOptions: { coerceTypes: true } } })
    app.setErrorHandler(errorHandler)
    // Has to come before the routes are registered: an onRoute hook sees only routes added after
    // it, in this instance and in plugins below it.
    checkInputOnEveryRoute(app)
    // As an area added later registers its routes: nothing of it names the check.
    await app.register(async (area) => {
      area.get('/query', { schema: { querystring: Type.Object({ id: Type.Integer() }) } }, async () => ok(null))
      area.post('/body', {
        schema: { body: Type.Object({ id: Type.Integer() }) },
        // The check is put in front of this hook in the route's preValidation list, so a refused
        // request must leave no entry.
        preValidation: async () => { ownHookRuns.push('body') },
      }, async () => ok(null))
      area.get('/unschemed', async () => ok(null))
      area.post('/unschemed-post', async () => ok(null))
      // An object schema without fields on a GET leaves nothing to check, so the route gets no
      // hook; the POST below must declare both query and body empty for the same result.
      area.get('/nothing', { schema: { querystring: Type.Object({}) } }, async () => ok(null))
      area.post('/no-fields', { schema: { querystring: Type.Object({}), body: Type.Object({}) } }, async () => ok(null))
    })
  })

  afterAll(async () => {
    await app.close()
  })

  it.each([
    ['a hexadecimal number in a declared query field', 'GET', '/query?id=0x10', undefined, '参数错误：id'],
    ['a control character in a query field the schema does not name', 'GET', '/query?id=1&note=%07', undefined, '参数错误：note 含有控制字符'],
    ['broken percent-encoding in a query', 'GET', '/query?id=1&note=%E0%A4', undefined, '请求地址无效'],
    ['null for a declared body field, before the route\'s own hook runs', 'POST', '/body', { id: null }, '参数错误：id'],
    ['a control character in the query of a route without a schema', 'GET', '/unschemed?note=%00', undefined, '参数错误：note 含有控制字符'],
    ['a control character in the body of a route that declares none', 'POST', '/unschemed-post', { note: '\u0000' }, '参数错误：note 含有控制字符'],
  ] as const)('refuses %s', async (_case, method, url, payload, msg) => {
    const response = await app.inject({ method, url, payload })
    // The check hands a Refusal to Fastify, and the error handler set above has to turn it into
    // this envelope.
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    expect(ownHookRuns).toEqual([])
  })

  it.each([
    ['a query', 'GET', '/nothing?note=%00&other=%E0%A4', undefined],
    ['a query or a body', 'POST', '/no-fields?note=%00', { note: '\u0000' }],
  ] as const)('leaves the input of a route that takes neither %s alone, as the route reads none of it', async (_case, method, url, payload) => {
    const response = await app.inject({ method, url, payload })
    // Even the broken escape `%E0%A4` gets through, because the encoding is examined only inside
    // the hook this route does not have.
    expect(response.json()).toEqual(ok(null))
  })
})
