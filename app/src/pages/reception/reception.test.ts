/*
 * Drives two page factories through the recording test page and checks which taps navigate and
 * where to. For the reception page it also proves that tapping entries and switching tabs sends no
 * backend request.
 */
import type { PageContext } from '../../shell/page-context'
import { describe, expect, it } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { createWorkPage } from '../mine/work'
import { createReceptionPage } from './reception'

describe('the sample organisation pages', () => {
  it('open the new work order from the add button', () => {
    // The cast reduces both factories to the one method the loop calls, since their page types
    // differ.
    for (const factory of [createWorkPage, createReceptionPage] as Array<(ctx: PageContext) => { openNewOrder: () => void }>) {
      const { page, navigation } = createTestPage(factory)
      page.openNewOrder()
      expect(navigation).toEqual([{ op: 'open', path: 'pages/workOrder/newOrder/newOrder', query: {} }])
    }
  })

  it('lead from the first service-desk entry only', () => {
    const { page, navigation, backend } = createTestPage(createReceptionPage)
    // Entry 1 goes first, so the single navigation recorded afterwards can only come from entry 0.
    page.openEntry(1)
    page.openEntry(0)
    expect(navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workOrder', query: {} }])
    page.selectTab(2)
    expect(page.state.activeTab).toBe(2)
    expect(backend.requests).toEqual([])
  })
})
