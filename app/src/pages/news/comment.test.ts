/*
 * Checks that undo reaches the editor only after it has been attached.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { createCommentPage } from './comment'

describe('the comment page', () => {
  it('undoes through the editor once it is ready, and sends nothing', () => {
    const test = createTestPage(createCommentPage, { path: 'pages/news/comment' })
    test.open()
    // No editor is attached yet, so this call must pass without throwing.
    test.page.undo()
    const undo = vi.fn(() => true)
    test.page.attachEditor({ undo })
    test.page.undo()
    expect(undo).toHaveBeenCalledTimes(1)
    expect(test.backend.requests).toEqual([])
  })
})
