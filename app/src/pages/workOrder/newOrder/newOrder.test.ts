/*
 * Drives the new work order page through a test page that records requests, toasts and navigation.
 * The page tests open the form with openForm, which waits for the lists, and the submit tests then
 * mostly call fillIn, since an entry can only be chosen once its list is there. Loading and
 * sending share one backend path, so the submit answer is set only after the form has loaded.
 */
import type { UploadedPicture } from '../../../components/picture-uploader'
import type { Envelope } from '../../../shell/backend'
import type { AddressHandOver } from './address-hand-over'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../../platform/http'
import { createTestPage, settle } from '../../../shell/testing'
import { addressHandOver } from './address-hand-over'
import { createNewOrderPage, formatPlanDate } from './newOrder'

// The page goes home on a timer after a successful submit, so the clock is faked to step through
// that delay instead of waiting for it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The product list carries its text in `product_name` while the other two use `name`, and one
 * priority has id 0, a valid value that is falsy.
 */
const formData: Envelope = { code: 1, msg: '', data: {
  workOrderType: [{ id: 11, name: '安装' }, { id: 12, name: '维修' }],
  product: [{ id: 21, product_name: '空调' }],
  priority: [{ id: 0, name: '低' }, { id: 1, name: '中' }, { id: 3, name: '紧急' }],
} }

const handed: AddressHandOver = { addContacts: '李雷', addMobiles: '13912345678', addAddress: '广东省深圳市南山区科技园1号', uid: '9', cityid: '440305' }

/**
 * The answer has to be set before `open`, because the page requests its lists as it loads and does
 * not wait for them; `settle` lets that request finish, so the returned page has its lists or has
 * already given up on them.
 */
async function openForm(answer: Envelope | Error = formData) {
  const test = createTestPage(createNewOrderPage, { path: 'pages/workOrder/newOrder/newOrder', stored: { token: 'T' } })
  test.backend.answer('api/aftersales/saveWorkOrder', answer)
  test.open()
  await settle()
  return test
}

type Form = Awaited<ReturnType<typeof openForm>>

/** Everything filled in as a person would: the address from the customer pages, the lists, a date. */
function fillIn(test: Form, address: AddressHandOver = handed) {
  test.receive(addressHandOver, address)
  test.page.onShow()
  test.page.state.title = '空调不制冷'
  test.page.state.clientDescription = '开机十分钟后出热风'
  // `choose` takes a position in the list, not an id: position 1 is 维修 with id 12, and position 0
  // of the priorities has id 0.
  test.page.choose('workOrderType', 1)
  test.page.choose('product', 0)
  test.page.choose('priority', 0)
  test.page.confirmDate(['2025', '03', '07'])
}

/**
 * The lists are fetched from the same path with GET, so without the method check the result would
 * include that request.
 */
function submitRequests(test: Form) {
  return test.backend.requests.filter(request => request.path === 'api/aftersales/saveWorkOrder' && request.method === 'POST')
}

describe('loading the form', () => {
  it('asks for the lists with the token as a query field and no header, and offers them in the order received', async () => {
    const test = await openForm()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/saveWorkOrder', method: 'GET', fields: { token: 'T' } }])
    expect(test.page.state.options).toEqual({
      workOrderType: [{ label: '安装', value: 11 }, { label: '维修', value: 12 }],
      product: [{ label: '空调', value: 21 }],
      priority: [{ label: '低', value: 0 }, { label: '中', value: 1 }, { label: '紧急', value: 3 }],
    })
  })

  // The two cases fail differently: the error lands in the page's catch, while null data is read
  // as three missing lists that give no entries.
  it.each([
    ['a network failure', new NetworkError('offline')],
    ['an answer without lists', { code: 0, msg: '请先登录', data: null }],
  ])('after %s, keeps the lists empty, so that submitting stops at the type', async (_, answer) => {
    const test = await openForm(answer)
    expect(test.page.state.options).toEqual({ workOrderType: [], product: [], priority: [] })
    test.page.state.title = '标题'
    test.page.choose('workOrderType', 0)
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([{ title: '工单类型不能为空!', icon: 'none', duration: 2000 }])
  })

  it('replaces both label and value when a list is chosen from again', async () => {
    const test = await openForm()
    test.page.choose('workOrderType', 0)
    test.page.choose('workOrderType', 1)
    expect(test.page.state.workOrderType).toEqual({ label: '维修', value: 12 })
  })
})

describe('the address handed over by the customer pages', () => {
  it('leaves the customer block empty until an address is handed over', async () => {
    const test = await openForm()
    test.page.onShow()
    expect([test.page.state.contacts, test.page.state.phone, test.page.state.address, test.page.state.clientId, test.page.state.cityId]).toEqual(['', '', '', '', ''])
  })

  it('takes the latest address over on each show and keeps it through shows without a new one', async () => {
    const test = await openForm()
    test.receive(addressHandOver, handed)
    test.page.onShow()
    test.page.onShow()
    expect(test.page.state).toMatchObject({ contacts: '李雷', phone: '13912345678', address: '广东省深圳市南山区科技园1号', clientId: '9', cityId: '440305' })
    // The new address has an empty city, which must overwrite 440305; otherwise the new contact
    // would be paired with the old city.
    test.receive(addressHandOver, { ...handed, addContacts: '韩梅梅', cityid: '' })
    test.page.onShow()
    expect(test.page.state).toMatchObject({ contacts: '韩梅梅', cityId: '' })
  })

  it('opens the customer picker from the customer block', async () => {
    const test = await openForm()
    test.page.openCustomerPicker()
    // The page opens the relative path `../../client/client`; from the path given in `openForm`
    // the two steps up lead to `pages`, hence `pages/client/client`.
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/client/client', query: {} }])
  })
})

describe('submitting', () => {
  it('with every field empty shows only "工单标题不能为空!" and sends nothing', async () => {
    const test = await openForm()
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([{ title: '工单标题不能为空!', icon: 'none', duration: 2000 }])
    expect(submitRequests(test)).toEqual([])
  })

  // Each row empties one field of a complete form, so the checks before it pass. The texts must
  // match to the character: the first three rows end in a half-width exclamation mark, the next
  // four in a full-width one.
  it.each([
    ['the title', (test: Form) => void (test.page.state.title = ''), '工单标题不能为空!'],
    ['the type', (test: Form) => void (test.page.state.workOrderType = { label: '', value: '' }), '工单类型不能为空!'],
    ['the product', (test: Form) => void (test.page.state.product = { label: '', value: '' }), '产品名称不能为空!'],
    ['the contact', (test: Form) => void (test.page.state.contacts = ''), '客户不能为空！'],
    ['the phone number', (test: Form) => void (test.page.state.phone = ''), '电话号码不能为空！'],
    ['the address', (test: Form) => void (test.page.state.address = ''), '地址不能为空！'],
    ['the priority', (test: Form) => void (test.page.state.priority = { label: '', value: '' }), '优先级别不能为空！'],
    ['the date', (test: Form) => void (test.page.state.plantime = ''), '请选择日期'],
  ])('complete but for %s, shows only its toast', async (_, clear, toast) => {
    const test = await openForm()
    fillIn(test)
    clear(test)
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(submitRequests(test)).toEqual([])
  })

  it('checks the mobile number rule last, after the date', async () => {
    const test = await openForm()
    // This number passes the check for an empty phone but is not a mobile number. With the date
    // missing too, the date is reported first; once it is set, only the number rule is left to
    // fail.
    fillIn(test, { ...handed, addMobiles: '02787654321' })
    test.page.state.plantime = ''
    await test.page.submit()
    test.page.confirmDate(['2025', '03', '07'])
    await test.page.submit()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['请选择日期', '请输入正确手机号'])
    expect(submitRequests(test)).toEqual([])
  })

  it('sends the form with the header token; on code 1 shows "新建成功" and switches to home 1000 ms later', async () => {
    const test = await openForm()
    fillIn(test)
    test.backend.answer('api/aftersales/saveWorkOrder', { code: 1, msg: '创建成功', data: null })
    await test.page.submit()
    // The choices go out as ids without their labels, and the handed over `uid` and `cityid`
    // become `client_id` and `city_id`.
    expect(submitRequests(test)).toEqual([{ path: 'api/aftersales/saveWorkOrder', method: 'POST', token: 'T', fields: {
      title: '空调不制冷',
      clientDescription: '开机十分钟后出热风',
      workOrderType: 12,
      product_id: 21,
      client_id: '9',
      // The lowest priority has the value 0, and 0 counts as chosen.
      priority: 0,
      plantime: '2025-03-07',
      contacts: '李雷',
      addrese: '广东省深圳市南山区科技园1号',
      phone: '13912345678',
      pictrue: '',
      city_id: '440305',
    } }])
    expect(test.feedback.toasts).toEqual([{ title: '新建成功', icon: 'success', duration: 2000 }])
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(test.navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })

  it('shows a refusal\'s msg and keeps the form for another try', async () => {
    const test = await openForm()
    fillIn(test)
    test.backend.answer('api/aftersales/saveWorkOrder', { code: 0, msg: '产品不存在', data: null })
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([{ title: '产品不存在', icon: 'none', duration: 2000 }])
    expect(test.page.state).toMatchObject({ title: '空调不制冷', contacts: '李雷', plantime: '2025-03-07' })
    vi.advanceTimersByTime(2000)
    expect(test.navigation).toEqual([])
    test.backend.answer('api/aftersales/saveWorkOrder', new NetworkError('offline'))
    await test.page.submit()
    await test.page.submit()
    // One refusal and two lost requests make three, which shows that the guard lets go after a
    // failed run and keeps shut only after a successful one.
    expect(submitRequests(test)).toHaveLength(3)
  })

  it('sends one order however often "确定" is tapped while it is on its way or on the way home', async () => {
    const test = await openForm()
    fillIn(test)
    const release = test.backend.hold('api/aftersales/saveWorkOrder')
    const first = test.page.submit()
    void test.page.submit()
    release({ code: 1, msg: '', data: null })
    await first
    // The first order has succeeded but the clock has not moved, so the page is still waiting to
    // go home; this tap must be ignored too.
    await test.page.submit()
    expect(submitRequests(test)).toHaveLength(1)
  })
})

describe('the date and the pictures', () => {
  // The parts may be text or numbers; a number such as 3 has to be padded to "03".
  it.each([
    [['2025', '03', '07'], '2025-03-07'],
    [[2025, 3, 7], '2025-03-07'],
    [['2024', '12', '31'], '2024-12-31'],
  ])('sends the picked date %j as "%s"', (parts, text) => {
    expect(formatPlanDate(parts)).toBe(text)
  })

  it('keeps the chosen date when the picker is cancelled', async () => {
    const test = await openForm()
    test.page.confirmDate(['2025', '03', '07'])
    test.page.openDatePicker()
    test.page.cancelDate()
    expect(test.page.state).toMatchObject({ plantime: '2025-03-07', datePickerOpen: false })
  })

  it('keeps the full addresses of the stored pictures joined with ",", without failed uploads', async () => {
    const test = await openForm()
    const stored = (n: number): UploadedPicture => ({ answer: { code: 1, msg: '', data: { url: `/u/${n}.png`, fullurl: `https://svc.test/u/${n}.png` } } })
    // A refused upload and one without an answer sit between stored ones, so both must drop out
    // without leaving an empty place between commas.
    test.page.onPictures([stored(1), { answer: { code: 0, msg: '只能上传图片', data: null } }, stored(2), { answer: null }, stored(3)])
    expect(test.page.state.pictrue).toBe('https://svc.test/u/1.png,https://svc.test/u/2.png,https://svc.test/u/3.png')
    // Each call rebuilds the text from the whole list, so removing every picture clears it.
    test.page.onPictures([])
    expect(test.page.state.pictrue).toBe('')
  })
})
