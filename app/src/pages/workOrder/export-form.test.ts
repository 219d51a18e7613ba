/*
 * Checks the export reached from the work order list's menu: who is offered the menu, which period
 * and status are requested, and what happens to the answer. The clock is fixed before a page is
 * created, since the form derives its first period from today's date. A pick names the field that
 * the next confirmation fills. Submitting then either saves the downloaded file and closes the
 * form, or shows a toast and leaves it open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createWorkOrderListPage } from './workOrder'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 2 is March: the default period runs from 2026-03-01 to 2026-03-18.
  vi.setSystemTime(new Date(2026, 2, 18, 10, 30))
})
afterEach(() => vi.useRealTimers())

function openList(level: number) {
  const test = createTestPage(createWorkOrderListPage, { path: 'pages/workOrder/workOrder', stored: { token: 'tok-1', level } })
  test.open()
  return test
}

describe('the work order list\'s menu', () => {
  it.each([[1, true], [2, true], [3, false]])('is offered at level %i: %s', (level, offered) => {
    expect(openList(level).page.offersMenu()).toBe(offered)
  })

  it('opens the export from "导出"', () => {
    const { page } = openList(1)
    page.openMenu()
    page.chooseMenu('导出')
    expect(page.state.menuOpen).toBe(false)
    expect(page.exportForm.state.open).toBe(true)
  })
})

describe('the export', () => {
  it('asks for this month\'s orders of every status at first, and saves the file under the service\'s name', async () => {
    const test = openList(1)
    const file = new Blob(['xlsx'])
    test.backend.answer('api/aftersales/export', { code: 1, msg: '', data: { file, fileName: '工单导出_2026-03-01_2026-03-18.xlsx' } })
    const form = test.page.exportForm
    form.open()
    await form.submit()
    expect(test.backend.requests.at(-1)).toEqual({ path: 'api/aftersales/export', method: 'GET', fields: { status: '', start: '2026-03-01', end: '2026-03-18' }, token: 'tok-1' })
    expect(test.fileSaver.saved).toEqual([{ file, fileName: '工单导出_2026-03-01_2026-03-18.xlsx' }])
    expect(test.feedback.toasts).toEqual([{ title: '导出成功', icon: 'success', duration: 2000 }])
    expect(form.state.open).toBe(false)
    expect(form.guard.busy).toBe(false)
  })

  it('sends the period and the status chosen', async () => {
    const test = openList(2)
    const form = test.page.exportForm
    form.pick('start')
    // Month and day are padded to two digits, '2' and '5' giving 2026-02-05. Confirming also
    // clears the field picked, hence a new pick before each confirmation.
    form.confirmDate(['2026', '2', '5'])
    form.pick('end')
    form.confirmDate(['2026', '02', '28'])
    form.pick('status')
    form.confirmStatus('7')
    expect(form.statusText()).toBe('已完成工单')
    await form.submit()
    expect(test.backend.requests.at(-1)?.fields).toEqual({ status: '7', start: '2026-02-05', end: '2026-02-28' })
  })

  // The refusal is shown with its own msg; the thrown error ends in the catch with a fixed text.
  it.each([
    ['the service\'s refusal', { code: 0, msg: '无权操作', data: null }, '无权操作'],
    ['a lost answer', new Error('offline'), '网络异常，请稍后重试'],
  ])('shows %s and saves nothing', async (_case, answer, toast) => {
    const test = openList(1)
    test.backend.answer('api/aftersales/export', answer)
    test.page.exportForm.open()
    await test.page.exportForm.submit()
    await settle()
    expect(test.fileSaver.saved).toEqual([])
    expect(test.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(test.page.exportForm.state.open).toBe(true)
  })

  it('refuses an end before the start without asking', async () => {
    const test = openList(1)
    const form = test.page.exportForm
    form.pick('end')
    // Only the end moves, to 2026-02-01, ahead of the default start 2026-03-01. Padded, year-first
    // texts sort in date order, so the form's plain string comparison catches it.
    form.confirmDate(['2026', '2', '1'])
    const asked = test.backend.requests.length
    await form.submit()
    expect(test.backend.requests).toHaveLength(asked)
    expect(test.feedback.toasts).toEqual([{ title: '结束日期不能早于开始日期', icon: 'none', duration: 2000 }])
  })
})
