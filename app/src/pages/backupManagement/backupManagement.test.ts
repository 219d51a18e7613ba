/*
 * Runs the stock list's page object against a fake backend, without drawing the page. A shared
 * helper opens the page with a stored token and level and lets the first load finish; the cases
 * then switch tabs, change the answers or type a search and read the page's state. Much of it
 * guards what stays on screen when answers are late, refused or lost.
 */
import type { Envelope } from '../../shell/backend'
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createBackupManagementPage } from './backupManagement'

/**
 * One part has no picture and the other has a path, which covers both outcomes of pictureOf.
 */
const unused: Envelope = { code: 1, msg: '', data: [
  { id: 5, spec_title: '压缩机', spec_name: 'KFR-35', price: '12.50', num: 3, thumb: '' },
  { id: 6, spec_title: '电容', spec_name: '35μF', price: 10.5, num: 0, thumb: '/uploads/c.png' },
] }
const used: Envelope = { code: 1, msg: '', data: [{ id: 7, spec_title: '铜管', spec_name: '1米', price: '8', num: 2, thumb: '' }] }

/**
 * Level 3 is the default because it does not keep the warehouse. The backend answers by the type
 * sent, so each tab gets its own list.
 */
async function openStock(level = 3) {
  const test = createTestPage(createBackupManagementPage, { path: 'pages/backupManagement/backupManagement', stored: { token: 'T', level } })
  test.backend.answer('api/user/library', request => (request.fields?.type === 1 ? used : unused))
  test.open()
  await settle()
  return test
}

describe('the spare-part stock list', () => {
  it('loads the unused stock on show, with the stored token, and shows a missing picture as the logo', async () => {
    const test = await openStock()
    expect(test.backend.requests).toEqual([{ path: 'api/user/library', method: 'GET', fields: { type: 0 }, token: 'T' }])
    expect(test.page.state.records.map(record => record.id)).toEqual([5, 6])
    expect(test.page.state.records.map(test.page.pictureOf)).toEqual(['static/logo.png', 'https://svc.test/uploads/c.png'])
  })

  it('replaces the records on each tab switch and reloads the selected tab on return', async () => {
    const test = await openStock()
    test.page.selectTab(1)
    await settle()
    expect(test.page.state.records.map(record => record.id)).toEqual([7])
    test.page.selectTab(0)
    await settle()
    test.page.onShow()
    await settle()
    // One request each for opening, tab 1, tab 0 and the return, which asks again for the tab
    // still selected.
    expect(test.backend.requests.map(request => request.fields?.type)).toEqual([0, 1, 0, 0])
    expect(test.page.state.records.map(record => record.id)).toEqual([5, 6])
  })

  it('shows the answer for the tab selected last, whatever order the answers come in', async () => {
    const test = await openStock()
    // Holds the used tab's request open while the unused tab's is answered. Opening took ticket 1,
    // the used tab 2 and the unused tab 3, so the answer released last finds 2 is not the latest
    // and is dropped.
    const releaseUsed = test.backend.hold('api/user/library')
    test.page.selectTab(1)
    test.backend.answer('api/user/library', unused)
    test.page.selectTab(0)
    await settle()
    releaseUsed(used)
    await settle()
    expect([test.page.state.selectedTab, test.page.state.records.map(record => record.id)]).toEqual([0, [5, 6]])
  })

  it.each([
    ['a network failure', new NetworkError('offline')],
    ['a refusal', { code: 0, msg: '请先登录', data: null }],
  ])('keeps the records shown after %s', async (_, answer) => {
    const test = await openStock()
    test.backend.answer('api/user/library', answer)
    test.page.selectTab(1)
    await settle()
    // The records are replaced only by an array, so neither a thrown error nor null data clears
    // them, although the selected tab has already changed.
    expect(test.page.state.records.map(record => record.id)).toEqual([5, 6])
  })

  it('shows loading until the first answer, and a first refusal\'s reason in place of the list', async () => {
    const test = createTestPage(createBackupManagementPage, { path: 'pages/backupManagement/backupManagement', stored: { token: 'T' } })
    const release = test.backend.hold('api/user/library')
    test.open()
    // Checked before anything is awaited, while the first request is still held.
    expect(test.page.loadStatus.phase).toBe('loading')
    release({ code: 0, msg: '请先登录', data: null })
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '请先登录' })
  })

  it.each([
    ['', [5, 6]],
    ['压缩', [5]],
    ['kfr', [5]],
    ['35μ', [6]],
    ['  电容 ', [6]],
    ['阀门', []],
  ])('shows the records whose name or model holds "%s"', async (text, ids) => {
    const test = await openStock()
    test.page.state.searchText = text
    // The typed text is trimmed and compared in lower case with both fields, so 'kfr' finds
    // 'KFR-35'. Only shownRecords is filtered; the loaded records stay whole.
    expect(test.page.shownRecords.value.map(record => record.id)).toEqual(ids)
  })

  it('keeps the search on a tab switch', async () => {
    const test = await openStock()
    test.page.state.searchText = '铜'
    test.page.selectTab(1)
    await settle()
    // No unused part holds this text, so the match comes from the newly loaded list.
    expect(test.page.shownRecords.value.map(record => record.id)).toEqual([7])
  })

  it('empties the list for a type without records', async () => {
    const test = await openStock()
    test.backend.answer('api/user/library', { code: 1, msg: '', data: [] })
    test.page.selectTab(1)
    await settle()
    // An empty array is a real answer and replaces the list, unlike the null of a refusal.
    expect(test.page.state.records).toEqual([])
  })
})

describe('the stock list\'s blocks', () => {
  it('open the part\'s detail, a used part\'s by the part it is', async () => {
    const test = await openStock()
    test.page.openDetail(test.page.state.records[0])
    // Record 91 is the use of part 6, so the detail has to open with 6. The record before it has
    // no `spare_part_id` and falls back to its own id, 5.
    test.page.openDetail({ id: 91, spare_part_id: 6, spec_title: '电容' })
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/backupManagement/backDetail', query: { id: '5' } },
      { op: 'open', path: 'pages/backupManagement/backDetail', query: { id: '6' } },
    ])
  })

  it.each([
    [1, [true, false]],
    [2, [true, false]],
    [3, [false, false]],
  ])('mark a part below its safety stock for level %s: %s', async (level, marked) => {
    const test = await openStock(level)
    test.backend.answer('api/user/library', { code: 1, msg: '', data: [
      { id: 5, spare_part_id: 5, spec_title: '压缩机', num: 1, safety_stock: 3, below_safety: 1 },
      { id: 6, spare_part_id: 6, spec_title: '电容', num: 9, safety_stock: 3, below_safety: 0 },
    ] })
    // The changed answer takes effect only with another load, which returning to the page starts.
    test.page.onShow()
    await settle()
    // The mark follows the service's `below_safety` flag, not a comparison of num with
    // `safety_stock`. Level 3 gets the same data and sees no mark.
    expect(test.page.state.records.map(test.page.isLow)).toEqual(marked)
  })
})
