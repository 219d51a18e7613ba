/*
 * Opens the edit form on an address served by the test backend, changes its state and checks what
 * `save` sends, shows and does next. Loading and saving use the same backend path, so a test that
 * expects a successful or refused save must replace the load's answer first, and only the method
 * tells the two requests apart. Timers are faked to control the delayed way back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createEditAddressPage } from './address-edit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The default `mobile` is a number, so each test with the default data also passes through the
 * conversion to text that the form needs. Passing null stands for an answer without data.
 */
async function openForm(data: unknown = { id: 32, contacts: '王工', mobile: 13800000002, address: '北京市朝阳区望京2号' }) {
  const test = createTestPage(createEditAddressPage, { path: 'pages/repairs/address-edit', query: { Uid: '9', addressId: '32' }, stored: { token: 'T' } })
  test.backend.answer('api/aftersales/saveAftAddress', { code: 1, msg: '', data })
  test.open()
  // The page does not wait for its load, so the fields are filled only once the pending promises
  // have run.
  await settle()
  return test
}

/**
 * Leaves out the GET that opening the form has already sent to the same path.
 */
const posts = (test: Awaited<ReturnType<typeof openForm>>) => test.backend.requests.filter(request => request.method === 'POST')

describe('editing a maintenance address', () => {
  it('reads the address by its id and fills the form with it', async () => {
    const test = await openForm()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/saveAftAddress', method: 'GET', fields: { aft_addr_id: '32' }, token: 'T' }])
    expect(test.page.state).toMatchObject({ contacts: '王工', mobile: '13800000002', address: '北京市朝阳区望京2号' })
  })

  it('sends the changed address with both ids; on success goes back one page 1000 ms later', async () => {
    const test = await openForm()
    test.page.state.address = '北京市朝阳区望京5号'
    test.backend.answer('api/aftersales/saveAftAddress', { code: 1, msg: '', data: null })
    await test.page.save()
    expect(posts(test)).toEqual([{ path: 'api/aftersales/saveAftAddress', method: 'POST', token: 'T', fields: {
      uid: '9',
      contacts: '王工',
      mobile: '13800000002',
      addr: '北京市朝阳区望京5号',
      id: '32',
    } }])
    expect(test.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('refuses a cleared address with "详情地址不能为空"', async () => {
    const test = await openForm()
    test.page.state.address = ''
    await test.page.save()
    expect(test.feedback.toasts).toEqual([{ title: '详情地址不能为空', icon: 'none', duration: 2000 }])
    expect(posts(test)).toEqual([])
  })

  it('left empty by an answer without data, stops at "姓名不能为空"', async () => {
    const test = await openForm(null)
    // A null `data` ends the load before any field is written, so the initial empty texts remain
    // and the name check is the first to fail.
    expect(test.page.state).toMatchObject({ contacts: '', mobile: '', address: '' })
    await test.page.save()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['姓名不能为空'])
  })

  it('shows a refusal\'s msg and stays', async () => {
    const test = await openForm()
    test.backend.answer('api/aftersales/saveAftAddress', { code: 0, msg: '地址不存在', data: null })
    await test.page.save()
    vi.advanceTimersByTime(1000)
    expect(test.feedback.toasts).toEqual([{ title: '地址不存在', icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([])
  })
})
