/*
 * Opens the management page in the test shell with chosen stored values, then reads what it
 * offers: its sections, its read-only flag, and the navigation and toasts the shell recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { createManagePage } from './manage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openManage(stored: Record<string, unknown>) {
  const test = createTestPage(createManagePage, { path: 'pages/manage/manage', stored })
  test.open()
  return test
}

describe('the company management', () => {
  // A dispatcher reads every section, the import's templates included, and changes nothing.
  it.each([
    [1, false],
    [2, true],
  ])('offers level %i every section, read-only: %s', (level, readOnly) => {
    const test = openManage({ token: 'T', level })
    expect(test.page.sections.map(section => section.text)).toEqual(['员工', '产品', '工单类型', '备件', '导入'])
    // The page's level starts as NaN and is read in `onShow`, so false for level 1 also proves
    // that opening the page ran `onShow`.
    expect(test.page.readOnly.value).toBe(readOnly)
  })

  it('opens a section\'s page', () => {
    const test = openManage({ token: 'T', level: 1 })
    // Index 3 is the fourth entry of `companySections`, 备件; reordering that list breaks this case.
    test.page.openSection(test.page.sections[3])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/manage/sparePart', query: {} }])
  })

  it('sends a signed-out visitor to sign in', () => {
    const test = openManage({})
    vi.advanceTimersByTime(1000)
    expect(test.feedback.toasts[0].title).toBe('未登录')
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/mine/loginCode', query: {} }])
  })
})
