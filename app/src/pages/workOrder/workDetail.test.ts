import type { Envelope } from '../../shell/backend'
import type { MoreItem, StageButton, WorkOrderDetail } from './workDetail'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createWorkDetailPage, moreItems, stageButtons } from './workDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok: Envelope = { code: 1, msg: '', data: null }

function record(fields: Partial<WorkOrderDetail> = {}): WorkOrderDetail {
  return {
    id: 31,
    title: '空调不制冷',
    status_text: '已接受',
    progress: 2,
    firstcustomer_text: '李工',
    secondcustomer_text: '王工',
    log: [{ text: '创建工单', createtime: '2024-05-01 09:00' }, { text: '指派给李工', createtime: '2024-05-01 09:30' }],
    user_info: { level: 3 },
    order_r_l: null,
    ...fields,
  }
}

async function openDetail(detail: WorkOrderDetail | null = record(), level: unknown = 3) {
  const test = createTestPage(createWorkDetailPage, { path: 'pages/workOrder/workDetail', query: { id: '31' }, stored: { token: 'T', level } })
  test.backend.answer('api/aftersales/queryWorkOrderDetails', { code: 1, msg: '', data: detail })
  test.open()
  await settle()
  return test
}

function posts(test: Awaited<ReturnType<typeof openDetail>>) {
  return test.backend.requests.filter(request => request.method === 'POST').map(({ path, fields }) => ({ path, fields }))
}

describe('loading the order', () => {
  it('shows loading until the record comes, and keeps the record shown when a later show is refused', async () => {
    const test = createTestPage(createWorkDetailPage, { path: 'pages/workOrder/workDetail', query: { id: '31' }, stored: { token: 'T', level: 3 } })
    const release = test.backend.hold('api/aftersales/queryWorkOrderDetails')
    test.open()
    expect(test.page.loadStatus.phase).toBe('loading')
    release({ code: 1, msg: '', data: record() })
    await settle()
    expect(test.page.loadStatus.phase).toBe('ready')
    test.backend.answer('api/aftersales/queryWorkOrderDetails', { code: 0, msg: '工单不存在', data: null })
    test.page.onShow()
    await settle()
    expect(test.page.loadStatus.phase).toBe('ready')
    expect(test.page.state.record.title).toBe('空调不制冷')
  })

  it.each([
    ['an order that does not exist', { code: 0, msg: '工单不存在', data: null }, '工单不存在'],
    ['a refusal without a reason', { code: 0, msg: '', data: null }, '加载失败'],
    ['no answer', new NetworkError('offline'), '网络异常，请稍后重试'],
  ])('shows the reason in place of the order for %s', async (_case, answer, message) => {
    const test = createTestPage(createWorkDetailPage, { path: 'pages/workOrder/workDetail', query: { id: '999' }, stored: { token: 'T', level: 3 } })
    test.backend.answer('api/aftersales/queryWorkOrderDetails', answer)
    test.open()
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message })
  })

  it('asks for the record with the order\'s id on every show and keeps the payment order apart', async () => {
    const test = await openDetail(record({ progress: 3, order_r_l: { order_no: 'P1', pay_type: 2, is_pay: 0 } }))
    test.page.onShow()
    expect(test.backend.requests.map(({ path, fields, token }) => [path, fields, token])).toEqual([
      ['api/aftersales/queryWorkOrderDetails', { id: '31' }, 'T'],
      ['api/aftersales/queryWorkOrderDetails', { id: '31' }, 'T'],
    ])
    expect(test.page.state).toMatchObject({ orderNo: 'P1', typeP: 2 })
    expect(test.page.history.value.map(entry => entry.text)).toEqual(['创建工单', '指派给李工'])
    expect(test.page.crewLine.value).toBe('负责人：李工 协同人：王工')
  })

  it('shows the photos kept with a history entry, relative paths from the image base', async () => {
    const test = await openDetail(record({ log: [
      { text: '工单已取消：客户已自行修好', createtime: '2024-05-02 10:00', images: ['https://cdn.test/a.png', '/uploads/b.png'] },
      { text: '工单已创建', createtime: '2024-05-01 09:00', images: '/uploads/c.png' },
      { text: '工单已指派', createtime: '2024-05-01 09:30' },
    ] }))
    expect(test.page.history.value.map(test.page.entryPictures)).toEqual([
      ['https://cdn.test/a.png', 'https://svc.test/uploads/b.png'],
      ['https://svc.test/uploads/c.png'],
      [],
    ])
  })

  it('shows its empty defaults when the record cannot be had', async () => {
    const test = await openDetail(null)
    expect(test.page.activeStep.value).toBe(-1)
    expect(test.page.buttons.value).toEqual([])
    expect(test.page.titleStatus.value).toBe('')
    expect(test.page.showsPaymentBox.value).toBe(false)
  })

  it.each([
    [{ firstcustomer_text: null }, ''],
    [{ secondcustomer_text: null }, ''],
  ])('leaves the crew line empty when a name is missing: %j', async (fields, line) => {
    expect((await openDetail(record(fields))).page.crewLine.value).toBe(line)
  })

  it.each([[0, '低优先级'], [3, '高'], [7, '']])('priority %j reads %j', async (priority, label) => {
    expect((await openDetail(record({ priority }))).page.priorityLabel.value).toBe(label)
  })

  it('shows a paused order as paused, with its own steps, "继续" on offer and no footer buttons', async () => {
    const test = await openDetail(record({ progress: 9 }))
    expect(test.page.titleStatus.value).toBe('已暂停')
    expect(test.page.steps.value).toEqual(['待分配', '待处理', '处理中', '已暂停'])
    expect(test.page.activeStep.value).toBe(9)
    expect(test.page.isPaused.value).toBe(true)
    expect(test.page.buttons.value).toEqual([])
  })

  it('shows the status text and the open steps otherwise', async () => {
    const test = await openDetail()
    expect(test.page.titleStatus.value).toBe('已接受')
    expect(test.page.steps.value).toEqual(['待分配', '待处理', '处理中', '已完成'])
    expect(test.page.activeStep.value).toBe(2)
  })
})

describe('the stage buttons', () => {
  const paid = (is_pay: number | string) => ({ progress: 3, order_r_l: { order_no: 'P1', pay_type: 1, is_pay } })

  it.each<[string, Partial<WorkOrderDetail>, unknown, StageButton[]]>([
    ['a new order', { progress: 0 }, 1, ['cancel']],
    ['a new order, the record naming a top-rank member', { progress: 0, user_info: { level: 1 } }, 3, ['cancel', 'designate']],
    ['a new order, the record naming a dispatcher', { progress: 0, user_info: { level: '2' } }, 3, ['cancel', 'designate']],
    ['a new order, the record naming an engineer', { progress: 0, user_info: { level: 3 } }, 1, ['cancel']],
    ['an assigned order', { progress: 1 }, 3, ['transfer', 'refuse', 'accept']],
    ['an accepted order', { progress: '2' }, 3, ['clockIn', 'complete']],
    ['a completed order awaiting confirmation, level 2', paid(2), 2, ['confirmPayment', 'rollBack']],
    ['a completed order awaiting confirmation, level 3', paid(2), 3, ['rollBack']],
    ['a completed order awaiting confirmation, no stored level', paid('2'), '', ['rollBack']],
    ['a completed unpaid order, level 1', paid(0), 1, ['rollBack']],
    ['a completed paid order', paid(1), 1, []],
    ['a completed order without a payment order', { progress: 3, order_r_l: null }, 1, []],
    ['a paused order', { progress: 9 }, 1, []],
    ['a cancelled order', { progress: 0, status: 4, user_info: { level: 1 } }, 1, []],
    ['an unknown stage', { progress: 5 }, 1, []],
  ])('%s (stored level %j): %j', (_, fields, level, buttons) => {
    expect(stageButtons(record(fields), level, true)).toEqual(buttons)
  })

  it('hides "打卡" after 11000 seconds on the page and keeps "完成"', async () => {
    const test = await openDetail()
    vi.advanceTimersByTime(11000 * 1000 - 1)
    expect(test.page.buttons.value).toEqual(['clockIn', 'complete'])
    vi.advanceTimersByTime(1)
    expect(test.page.buttons.value).toEqual(['complete'])
    test.page.onShow()
    await settle()
    expect(test.page.state.time).toBe(false)
  })

  it.each<[StageButton, string]>([
    ['cancel', 'pages/workOrder/cancel'],
    ['designate', 'pages/workOrder/designate'],
    ['transfer', 'pages/workOrder/transfer'],
    ['clockIn', 'pages/map/clock'],
    ['complete', 'pages/workOrder/wancheng'],
  ])('"%s" opens %s with the order\'s id', async (button, path) => {
    const test = await openDetail()
    test.page.press(button)
    expect(test.navigation).toEqual([{ op: 'open', path, query: { id: '31' } }])
  })
})

describe('steps taken on the detail', () => {
  it.each([
    ['accept', { id: '31', plantime: 1 }, '接受成功！'],
    ['refuse', { id: '31', refuse_desc: 1 }, '操作成功！'],
    ['continueOrder', { id: '31', continue: '1' }, '修改成功'],
  ] as const)('%s sends %j without asking, then opens a new list 1000 ms after "%s"', async (action, fields, text) => {
    const test = await openDetail()
    test.backend.answer('api/aftersales/isaccept', ok)
    await test.page[action]()
    expect(posts(test)).toEqual([{ path: 'api/aftersales/isaccept', fields }])
    expect(test.feedback.dialogs).toEqual([])
    expect(test.feedback.toasts).toEqual([{ title: text, icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workOrder', query: {} }])
  })

  it.each([
    ['accept', '接受失败！'],
    ['refuse', '操作失败！'],
  ] as const)('a refused %s shows "%s"; its network failure "网络异常，请稍后重试"', async (action, text) => {
    const test = await openDetail()
    test.backend.answer('api/aftersales/isaccept', { code: 0, msg: '无权操作', data: null })
    await test.page[action]()
    test.backend.answer('api/aftersales/isaccept', new NetworkError('offline'))
    await test.page[action]()
    vi.advanceTimersByTime(2000)
    expect(test.feedback.toasts).toEqual([
      { title: text, icon: 'none', duration: 2000 },
      { title: '网络异常，请稍后重试', icon: 'none', duration: 2000 },
    ])
    expect(test.navigation).toEqual([])
  })

  it('takes one step at a time, none while it moves on to the list, and the next one once the order shows again', async () => {
    const test = await openDetail(record({ progress: 1 }))
    test.backend.answer('api/aftersales/isaccept', ok)
    const accepting = test.page.accept()
    void test.page.refuse()
    await accepting
    await test.page.refuse()
    expect(posts(test)).toHaveLength(1)
    expect(test.page.stepBusy.value).toBe(true)
    vi.advanceTimersByTime(1000)
    test.page.onShow()
    expect(test.page.stepBusy.value).toBe(false)
    await test.page.refuse()
    expect(posts(test)).toHaveLength(2)
  })

  it('a refused continue shows nothing', async () => {
    const test = await openDetail(record({ progress: 9 }))
    await test.page.continueOrder()
    expect(test.feedback.toasts).toEqual([])
  })

  it('rolls back only after "是否回退到上一层？" is confirmed, then opens a new list', async () => {
    const test = await openDetail(record({ progress: 3, order_r_l: { is_pay: 0 } }))
    test.feedback.confirmAnswer = false
    await test.page.press('rollBack')
    expect(posts(test)).toEqual([])
    test.feedback.confirmAnswer = true
    test.backend.answer('api/aftersales/backOff', ok)
    await test.page.press('rollBack')
    expect(test.feedback.dialogs).toEqual([
      { title: '提示', content: '是否回退到上一层？' },
      { title: '提示', content: '是否回退到上一层？' },
    ])
    expect(posts(test)).toEqual([{ path: 'api/aftersales/backOff', fields: { id: '31' } }])
    expect(test.feedback.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workOrder', query: {} }])
  })

  it('confirms the payment with "aft_id" and goes back 1000 ms after "支付成功"; a refusal shows its msg', async () => {
    const test = await openDetail(record({ progress: 3, order_r_l: { order_no: 'P1', is_pay: 2 } }), 1)
    test.backend.answer('api/aftersales/aftPayAgree', { code: 0, msg: '该订单无需确认', data: null })
    await test.page.press('confirmPayment')
    test.backend.answer('api/aftersales/aftPayAgree', ok)
    await test.page.press('confirmPayment')
    expect(test.feedback.dialogs.map(dialog => dialog.content)).toEqual(['是否支付成功', '是否支付成功'])
    expect(posts(test).map(post => post.fields)).toEqual([{ aft_id: '31' }, { aft_id: '31' }])
    expect(test.feedback.toasts).toEqual([
      { title: '该订单无需确认', icon: 'none', duration: 2000 },
      { title: '支付成功', icon: 'success', duration: 2000 },
    ])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })
})

describe('the payment box', () => {
  const awaiting = (pay_type: number | null) => record({ progress: 3, order_r_l: { order_no: 'P9', pay_type: pay_type ?? undefined, is_pay: 0 } })

  it.each([
    [record({ progress: 3, order_r_l: { order_no: 'P9', is_pay: 0 } }), true],
    [record({ progress: 3, order_r_l: { order_no: 'P9', is_pay: 2 } }), true],
    [record({ progress: 3, order_r_l: { order_no: 'P9', is_pay: 1 } }), false],
    [record({ progress: 3, order_r_l: null }), false],
    [record({ progress: 2, order_r_l: { order_no: 'P9', is_pay: 0 } }), false],
  ])('shows for %j: %s', async (detail, shown) => {
    expect((await openDetail(detail)).page.showsPaymentBox.value).toBe(shown)
  })

  it('a tap on the WeChat circle marks it and shows the code link at once; cancelling the dialog sends nothing', async () => {
    const test = await openDetail(awaiting(4))
    test.feedback.confirmAnswer = false
    test.page.markPaymentMethod(1)
    expect(test.page.isMarked(1)).toBe(true)
    expect(test.page.showsCodeLink(1)).toBe(true)
    await test.page.choosePaymentMethod(1)
    expect(test.feedback.dialogs).toEqual([{ title: '提示', content: '是否切换收款方式' }])
    expect(posts(test)).toEqual([])
    expect(test.page.isMarked(1)).toBe(true)
  })

  it('switches to Alipay on confirm and stays; the answer does not change the mark', async () => {
    const test = await openDetail(awaiting(1))
    test.backend.answer('api/order/upPayType', ok)
    await test.page.choosePaymentMethod(2)
    expect(posts(test)).toEqual([{ path: 'api/order/upPayType', fields: { order_no: 'P9', pay_type: 2 } }])
    expect(test.feedback.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    expect(test.page.isMarked(1)).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(test.navigation).toEqual([])
  })

  it('switches to offline payment and goes back 1000 ms later; a refusal reads "操作失败"', async () => {
    const test = await openDetail(awaiting(1))
    test.backend.answer('api/order/upPayType', { code: 2, msg: '', data: null })
    await test.page.choosePaymentMethod(4)
    test.backend.answer('api/order/upPayType', ok)
    await test.page.choosePaymentMethod(4)
    expect(posts(test).map(post => post.fields)).toEqual([{ order_no: 'P9', pay_type: 4 }, { order_no: 'P9', pay_type: 4 }])
    expect(test.feedback.toasts).toEqual([
      { title: '操作失败', icon: 'none', duration: 2000 },
      { title: '操作成功', icon: 'success', duration: 2000 },
    ])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('opens the payment code with the method marked, not the one last confirmed, and no id', async () => {
    const test = await openDetail(awaiting(1))
    test.page.markPaymentMethod(2)
    expect(test.page.showsCodeLink(1)).toBe(false)
    test.page.showPaymentCode()
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workQr', query: { order_no: 'P9', pay_type: '2' } }])
  })

  it('offers no code link for offline payment', async () => {
    const test = await openDetail(awaiting(4))
    expect([1, 2, 4].map(method => test.page.showsCodeLink(method as 1 | 2 | 4))).toEqual([false, false, false])
  })
})

describe('the "more" pop-up', () => {
  const manager = { level: 1 }
  it.each<[string, Partial<WorkOrderDetail>, MoreItem[]]>([
    ['a new order, to a manager', { status: 0, progress: 0, user_info: manager }, ['edit', 'redispatch']],
    ['a new order, to a dispatcher', { status: 0, progress: 0, user_info: { level: 2 } }, ['edit', 'redispatch']],
    ['a refused order, back on the desk', { status: 8, progress: 0, user_info: manager }, ['edit', 'redispatch']],
    ['an order waiting for its principal, to a manager', { status: 1, progress: 1, user_info: manager }, ['pause', 'edit', 'redispatch']],
    ['an order waiting for its principal, to the engineer', { status: 1, progress: 1, user_info: { level: 3 } }, ['pause', 'edit']],
    ['an accepted order', { status: 2, progress: 2, user_info: manager }, ['pause', 'edit']],
    ['an order in progress', { status: 3, progress: 2, user_info: manager }, ['pause', 'edit']],
    ['a paused order', { status: 3, progress: 9, user_info: manager }, ['continue', 'edit']],
    ['a completed, paid order', { status: 7, progress: 3, user_info: manager, order_r_l: { is_pay: 1 } }, ['edit']],
    ['a completed order awaiting payment', { status: 7, progress: 3, user_info: manager, order_r_l: { is_pay: 0 } }, ['edit']],
    ['a cancelled order', { status: 4, progress: 0, user_info: manager }, ['edit']],
    ['an order not loaded', { status: undefined, progress: undefined, user_info: null }, ['edit']],
  ])('offers for %s: %j', (_, fields, items) => {
    expect(moreItems(record(fields))).toEqual(items)
  })

  it('opens the pause page, answers "编辑工单" with "未开通权限", and sends "转派工单" to the designate page', async () => {
    const test = await openDetail()
    test.page.openMore()
    test.page.openPause()
    test.page.editOrder()
    test.page.openRedispatch()
    expect(test.page.state.moreOpen).toBe(true)
    expect(test.feedback.toasts).toEqual([{ title: '未开通权限', icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/workOrder/pauseTest', query: { id: '31' } },
      { op: 'open', path: 'pages/workOrder/designate', query: { id: '31' } },
    ])
  })
})

describe('the contact\'s number', () => {
  it('calls the number when tapped', async () => {
    const test = await openDetail(record({ phone: '13912345601' }))
    expect(test.page.canCallContact.value).toBe(true)
    test.page.callContact()
    expect(test.phoneCall.calls).toEqual(['13912345601'])
  })

  it('offers no call without a number', async () => {
    const test = await openDetail(record({ phone: '' }))
    expect(test.page.canCallContact.value).toBe(false)
    test.page.callContact()
    expect(test.phoneCall.calls).toEqual([])
  })
})
