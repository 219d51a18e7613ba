/*
 * Drives `createPagedList` through `reload` and `loadMore` with scripted `fetchPage` functions and
 * checks the requests made and the resulting `state`. Answers come from a queue shifted once per
 * request, from a function of the page number, or from promises that a test resolves by hand, so
 * the content and the order of arrival are both under the test's control. Each test builds its own
 * list, so no generation or page counter carries over.
 */
import type { Envelope } from './backend'
import { describe, expect, it } from 'vitest'
import { createFakeFeedback } from '../platform/testing'
import { createPagedList } from './paging'

/**
 * Called with no rows it still gives an array, which counts as a page that arrived; `data: null`
 * does not.
 */
const page = (...rows: number[]): Envelope => ({ code: 1, msg: '', data: { list: rows } })

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (envelope: Envelope) => void
  const promise = new Promise<Envelope>(r => (resolve = r))
  return { promise, resolve }
}

describe('the paged list', () => {
  it('asks for page 1 with size 10, appends further pages on scroll and keeps the filters of the rows shown', async () => {
    const calls: unknown[] = []
    // The empty third answer adds no rows but still leaves `state.page` at 3.
    const answers = [page(1, 2), page(3), page()]
    const list = createPagedList<number, { status: number }>({
      feedback: createFakeFeedback(),
      fetchPage: async (pageNumber, size, filters) => {
        calls.push([pageNumber, size, filters])
        return answers.shift()!
      },
    })
    await list.reload({ status: 2 })
    await list.loadMore()
    await list.loadMore()
    expect(calls).toEqual([[1, 10, { status: 2 }], [2, 10, { status: 2 }], [3, 10, { status: 2 }]])
    expect(list.state.rows).toEqual([1, 2, 3])
    expect(list.state.page).toBe(3)
  })

  it('shows the loading indicator while a further page is fetched, and hides it when the request fails', async () => {
    const feedback = createFakeFeedback()
    let fail = false
    const list = createPagedList<number, object>({
      feedback,
      fetchPage: async () => {
        if (fail)
          throw new Error('offline')
        return page(1)
      },
    })
    await list.reload({})
    // Read at call time, so page 1 has loaded before requests begin to throw.
    fail = true
    await list.loadMore()
    expect(feedback.loading).toEqual(['加载中..'])
    expect(feedback.loadingShown).toBe(false)
    expect(list.state.rows).toEqual([1])
  })

  it('drops an answer that a newer filter has superseded, whatever order the answers arrive in', async () => {
    const pending: Record<string, ReturnType<typeof deferred>> = { a: deferred(), ab: deferred() }
    const list = createPagedList<string, string>({ feedback: createFakeFeedback(), fetchPage: (_, __, text) => pending[text].promise })
    const first = list.reload('a')
    const second = list.reload('ab')
    // The newer request is answered first. When the answer for 'a' lands, its generation is 1
    // while the list is at 2, so `append` returns before touching the rows.
    pending.ab.resolve({ code: 1, msg: '', data: { list: ['ab-row'] } })
    pending.a.resolve({ code: 1, msg: '', data: { list: ['a-row'] } })
    await Promise.all([first, second])
    expect(list.state.rows).toEqual(['ab-row'])
  })

  it('empties the rows and starts at page 1 again on a new filter', async () => {
    // The first argument is the page number, so each page holds its own number as its row: [1],
    // then [1, 2], then [1] again after `reload(9)`.
    const list = createPagedList<number, number>({ feedback: createFakeFeedback(), fetchPage: async filter => page(filter) })
    await list.reload(1)
    await list.loadMore()
    await list.reload(9)
    expect(list.state.rows).toEqual([1])
    expect(list.state.page).toBe(1)
  })

  it('adds nothing for an answer without a list', async () => {
    const list = createPagedList<number, object>({ feedback: createFakeFeedback(), fetchPage: async () => ({ code: 0, msg: '请先登录', data: null }) })
    await list.reload({})
    expect(list.state.rows).toEqual([])
  })

  it('asks again for a page that failed, so that no page is skipped, and asks for one further page at a time', async () => {
    const calls: number[] = []
    // Page 2 is lost, then refused, then delivered. Neither failure advances `pagesLoaded`, so
    // each retry computes 1 + 1 = 2.
    const answers: Array<Envelope | Error> = [page(1), new Error('offline'), { code: 0, msg: '请先登录', data: null }, page(2)]
    const list = createPagedList<number, object>({
      feedback: createFakeFeedback(),
      fetchPage: async (pageNumber) => {
        calls.push(pageNumber)
        const answer = answers.shift()!
        if (answer instanceof Error)
          throw answer
        return answer
      },
    })
    await list.reload({})
    await list.loadMore()
    await list.loadMore()
    // The first call sets `loadingFor` before it first waits, so the second returns without a
    // request.
    await Promise.all([list.loadMore(), list.loadMore()])
    expect(calls).toEqual([1, 2, 2, 2])
    expect(list.state.rows).toEqual([1, 2])
  })

  it('asks for no further page after a short one when told to, until the list is loaded again', async () => {
    const calls: number[] = []
    const list = createPagedList<number, object>({
      feedback: createFakeFeedback(),
      size: 2,
      stopAtShortPage: true,
      fetchPage: async (pageNumber) => {
        calls.push(pageNumber)
        // Page 2 brings one row against a size of 2, which sets `ended` and makes the next
        // `loadMore` return early.
        return pageNumber === 1 ? page(1, 2) : page(3)
      },
    })
    await list.reload({})
    await list.loadMore()
    await list.loadMore()
    expect([calls, list.state.ended]).toEqual([[1, 2], true])
    await list.reload({})
    expect([calls, list.state.ended]).toEqual([[1, 2, 1], false])
  })
})
