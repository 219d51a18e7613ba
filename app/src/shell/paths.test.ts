/*
 * Checks the path helpers as pure functions: a target is resolved against the calling page, and
 * query text is built and parsed back. The table cases pair a calling page and a target with the
 * expected path and query, covering sibling, parent and root-based targets.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, formatLocation, parseQuery, resolvePagePath } from './paths'

describe('resolving a navigation path', () => {
  it.each([
    ['pages/workOrder/workDetail', 'wancheng?id=5', 'pages/workOrder/wancheng', { id: '5' }],
    ['pages/workOrder/workDetail', './workQr?order_no=A1&pay_type=2', 'pages/workOrder/workQr', { order_no: 'A1', pay_type: '2' }],
    ['pages/workOrder/workDetail', '../map/clock?id=9', 'pages/map/clock', { id: '9' }],
    ['pages/workOrder/newOrder/newOrder', '../../client/client', 'pages/client/client', {}],
    ['pages/workOrder/newOrder/newOrder', '../../index/index', 'pages/index/index', {}],
    ['pages/mine/updateInformation/updateInformation', '../mine', 'pages/mine/mine', {}],
    ['pages/index/index', '/pages/workOrder/designate?id=12', 'pages/workOrder/designate', { id: '12' }],
    ['pages/csale/workOrder/workOrder', './detail?id=7', 'pages/csale/workOrder/detail', { id: '7' }],
    ['pages/mine/login', 'phone', 'pages/mine/phone', {}],
    ['pages/index/index', '../../../../mine/mine', 'mine/mine', {}],
  ])('from %s, %s reaches %s', (from, target, path, query) => {
    // In the last case the folder `pages/index` has two segments for four "..": the two surplus
    // ones pop an empty list, leaving `mine/mine`.
    expect(resolvePagePath(from, target)).toEqual({ path, query })
  })

  it('hands query values over as text, never as numbers', () => {
    const { query } = resolvePagePath('pages/csale/workOrder/workOrder', './detail?id=7')
    expect(query.id).toBe('7')
    expect(typeof query.id).toBe('string')
  })
})

describe('query text', () => {
  it('encodes values that hold "&", "?", "#" or spaces so they come back whole', () => {
    const fields = { searchText: 'a&b=c?d#e f', Pic: 'http://x/1.png,http://x/2.png' }
    const text = buildQuery(fields)
    expect(text).not.toContain('&b=')
    // `slice(1)` drops the leading "?", which `parseQuery` would otherwise read as part of the
    // first name.
    expect(parseQuery(text.slice(1))).toEqual(fields)
  })

  it('leaves out fields without a value and keeps empty text and zero', () => {
    // The filter tests for undefined and null rather than falsiness, so '' and 0 survive.
    expect(buildQuery({ a: undefined, b: null, c: '', d: 0 })).toBe('?c=&d=0')
    expect(buildQuery({})).toBe('')
  })

  it('keeps a malformed escape as typed instead of failing', () => {
    // Decoding "100%" throws, so the raw text is returned; `x` has no "=" and gets empty text.
    expect(parseQuery('q=100%&x')).toEqual({ q: '100%', x: '' })
  })

  it('formats a location for the address bar', () => {
    expect(formatLocation({ path: 'pages/workOrder/workDetail', query: { id: '3' } })).toBe('pages/workOrder/workDetail?id=3')
  })
})
