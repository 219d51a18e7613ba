/*
 * Checks that the address book fills its list from one request and hands an entry's number to the
 * phone. The openAddressBook helper sets the answer, opens the page and waits for the load to end,
 * so each test starts from the final state.
 */
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createFrameworkPage } from './framework'

const entries = [
  { avatar: '', truename: '陈立新', company_position: '管理员', username: '13800000001', department_name: '总经办' },
  { avatar: 'https://svc.test/a.png', truename: '张伟', company_position: '工程师', username: '', department_name: '售后服务部' },
]

async function openAddressBook(answer: unknown) {
  const test = createTestPage(createFrameworkPage, { path: 'pages/mine/framework', stored: { token: 'tok-1' } })
  // The cast lets the helper take envelopes and errors alike; an error makes the request itself
  // fail.
  test.backend.answer('api/user/modifyuserList', answer as never)
  test.open()
  await settle()
  return test
}

describe('the company address book', () => {
  it('lists the staff from one request with the token, and calls the number of an entry', async () => {
    const { page, backend, phoneCall } = await openAddressBook({ code: 1, msg: '', data: { list: entries } })
    expect(backend.requests).toEqual([{ path: 'api/user/modifyuserList', method: 'GET', token: 'tok-1' }])
    expect(page.state).toEqual({ list: entries, loading: false })
    page.call(entries[0])
    // An empty number goes to the phone as it is.
    page.call(entries[1])
    expect(phoneCall.calls).toEqual(['13800000001', ''])
  })

  // Three different ways to the same state: an array without entries, null data that fails the
  // isRecord test, and a rejected request that onLoad catches.
  it.each([
    ['an empty list', { code: 1, msg: '', data: { list: [] } }],
    ['a refusal', { code: 0, msg: '请先登录', data: null }],
    ['a network failure', new NetworkError('offline')],
  ])('stays empty, without a message, on %s', async (_case, answer) => {
    const { page, feedback } = await openAddressBook(answer)
    expect(page.state).toEqual({ list: [], loading: false })
    expect(feedback.toasts).toEqual([])
  })
})
