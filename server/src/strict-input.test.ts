import { describe, expect, it } from 'vitest'
import { strictInputIssue } from './strict-input'

const schema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    partner: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    refuse: { anyOf: [{ const: 1 }, { type: 'string' }] },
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
    expect(strictInputIssue(schema, body)).toBe(issue)
  })
})
