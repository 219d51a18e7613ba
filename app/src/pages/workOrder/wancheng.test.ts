/*
 * Follows the completion page from opening to what happens after its receipt is accepted or
 * refused. Most tests run one page on fakes: openCompletion loads it, handBack delivers a
 * selection that onShow copies into the state, and submit turns that state into a POST which
 * receipts reads back. The last group puts the page on a real PageStack with the spare-part store
 * above it, so the selection travels the whole way. The selection constant is shared between tests
 * and relies on the page copying the parts before it changes their counts.
 */
import type { UploadedPicture } from '../../components/picture-uploader'
import type { Envelope } from '../../shell/backend'
import type { PageHooks } from '../../shell/page-stack'
import type { SparePartSelection } from './spare-part-selection'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { PageStack } from '../../shell/page-stack'
import { createTestPage, settle } from '../../shell/testing'
import { createPageContext } from '../../shell/use-page'
import { createLibraryListPage } from '../backupManagement/libraryList'
import { sparePartSelection } from './spare-part-selection'
import { createWanchengPage } from './wancheng'

// Navigation follows the success toast after 1000 ms, so the tests move the clock by hand and can
// look just before and just after that moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The total covers the staff parts alone: 2 × 12.50 + 1 × 10.5 = 35.50, without the customer's 3 ×
 * 20. The first part has 1 consumed of 2 taken, which leaves room to step both ways; the second is
 * already at its limit. Prices come as text and as a number.
 */
const selection: SparePartSelection = {
  staff: [
    { id: 5, num: 2, spec_title: '压缩机', spec_name: 'KFR-35', price: '12.50', thumb: '', consumable_num: 1 },
    { id: 6, num: 1, spec_title: '电容', spec_name: '35μF', price: 10.5, thumb: 'https://cdn.test/c.png', consumable_num: 1 },
  ],
  customer: [{ id: 41, num: 3, spec_title: '遥控器', spec_name: '通用', price: '20', thumb: '' }],
  total: '35.50',
  orderId: '31',
}

/**
 * Has parts, but none from the staff list, which separates "no staff parts" from "no selection at
 * all".
 */
const onlyCustomerParts: SparePartSelection = { ...selection, staff: [], total: '0.00' }

/**
 * The argument answers the GET made on opening. A test that submits sets the answer to its POST
 * afterwards, on the same path. onLoad does not wait for the charge, so settle is needed before
 * the state is read.
 */
async function openCompletion(receipt: Envelope | Error = { code: 1, msg: '', data: { server_price: 100, adminLibrary: [], userLibrary: [] } }) {
  const test = createTestPage(createWanchengPage, { path: 'pages/workOrder/wancheng', query: { id: '31' }, stored: { token: 'T' } })
  test.backend.answer('api/aftersales/receipt', receipt)
  test.open()
  await settle()
  return test
}

type Completion = Awaited<ReturnType<typeof openCompletion>>

/**
 * Delivery has to come before onShow, which reads the latest selection once and would otherwise
 * rebuild the page from the previous one.
 */
function handBack(test: Completion, handed: SparePartSelection = selection) {
  test.receive(sparePartSelection, handed)
  test.page.onShow()
}

/**
 * No test here attaches a signature pad, so the POSTs in the log are receipts; the GET made on
 * opening is left out.
 */
function receipts(test: Completion) {
  return test.backend.requests.filter(request => request.method === 'POST').map(request => request.fields)
}

const toast = (title: string, icon: 'success' | 'none' = 'none') => ({ title, icon, duration: 2000 })

describe('opening the completion page', () => {
  it('stores the order as wordId and takes the service charge from the receipt data', async () => {
    const test = await openCompletion()
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/receipt', method: 'GET', fields: { id: '31' }, token: 'T' }])
    expect(test.storage.dump().wordId).toBe('31')
    // The number 100 becomes text, since the field holds what an engineer would type.
    expect(test.page.state.serverPrice).toBe('100')
    expect(test.page.state).toMatchObject({ usesSpareParts: 1, payType: 1, staff: [], customer: [], sparePartCost: 0, photos: '' })
  })

  // The two cases take different ways to the same result: the error ends in the empty catch, while
  // null data fails the isRecord check and gives no price.
  it.each([
    ['a network failure', new NetworkError('offline')],
    ['an answer without data', { code: 0, msg: '请先登录', data: null }],
  ])('leaves the charge empty after %s and shows nothing', async (_, answer) => {
    const test = await openCompletion(answer)
    expect(test.page.state.serverPrice).toBe('')
    expect(test.feedback.toasts).toEqual([])
  })

  it('keeps a charge the engineer typed before the receipt data arrived', async () => {
    const test = createTestPage(createWanchengPage, { path: 'pages/workOrder/wancheng', query: { id: '31' }, stored: { token: 'T' } })
    // Holding the answer keeps the GET open until release is called, so the charge below is typed
    // while the request is still on its way.
    const release = test.backend.hold('api/aftersales/receipt')
    test.open()
    test.page.state.serverPrice = '80'
    release({ code: 1, msg: '', data: { server_price: 100 } })
    await settle()
    // The answer fills the field just when it is still empty, so 100 is dropped.
    expect(test.page.state.serverPrice).toBe('80')
  })
})

describe('the spare parts handed back', () => {
  it('shows the last selection, with its staff total as the spare-part cost', async () => {
    const test = await openCompletion()
    handBack(test)
    expect(test.page.state.staff.map(part => [part.id, part.num, part.consumable_num])).toEqual([[5, 2, 1], [6, 1, 1]])
    expect(test.page.state.customer.map(part => part.id)).toEqual([41])
    expect(test.page.sparePartCostText.value).toBe('35.50')
    // This part has an empty thumb, so the joined address is empty and the fallback picture is
    // used.
    expect(test.page.pictureOf(test.page.state.staff[0])).toBe('static/logo.png')
  })

  it('puts consumed counts back to the handed values on each show, and keeps the selection when nothing new came', async () => {
    const test = await openCompletion()
    handBack(test)
    test.page.consumeLess(test.page.state.staff[0])
    // No new selection has come, so onShow copies the same one again: the count lowered from 1 to
    // 0 returns to 1.
    test.page.onShow()
    expect(test.page.state.staff.map(part => part.consumable_num)).toEqual([1, 1])
    expect(test.page.state.sparePartCost).toBe('35.50')
    // The handed selection itself is not changed by the counts on this page.
    test.page.consumeMore(test.page.state.staff[0])
    // Guards the copy made in onShow. Without it, raising the count from 1 to 2 would write into
    // the shared constant and change the start of later tests.
    expect(selection.staff[0].consumable_num).toBe(1)
  })

  it('steps the consumed count between 0 and the quantity taken; the costs follow the quantities only', async () => {
    const test = await openCompletion()
    handBack(test)
    const [twoTaken, oneTaken] = test.page.state.staff
    test.page.consumeLess(twoTaken)
    test.page.consumeLess(twoTaken)
    // The first step goes from 1 to 0 and the second changes nothing, without a toast.
    expect(twoTaken.consumable_num).toBe(0)
    test.page.consumeMore(twoTaken)
    test.page.consumeMore(twoTaken)
    test.page.consumeMore(twoTaken)
    test.page.consumeMore(oneTaken)
    expect([twoTaken.consumable_num, oneTaken.consumable_num]).toEqual([2, 1])
    // The first part rises from 0 to 2 and its third step is refused, because 2 were taken; the
    // second stands at 1 of 1 and is refused at once. That makes two toasts.
    expect(test.feedback.toasts).toEqual([toast('库存不足'), toast('库存不足')])
    // The cost is the total handed over, not a sum over consumed counts: 35.50 plus the charge of
    // 100 gives 135.5.
    expect([test.page.sparePartCostText.value, test.page.totalWithParts.value]).toEqual(['35.50', '135.5'])
  })
})

describe('the totals', () => {
  // The sum is made in hundredths and divided by 100 at the end: 3550 + 10000 = 13550 gives
  // "135.5", without a trailing zero. In the same way 10 + 20 gives "0.3", where adding 0.1 and
  // 0.2 as floats would give 0.30000000000000004. A charge of "." is no number and turns the whole
  // total into "0.00", even with parts costing 12.00.
  it.each([
    ['35.50', '100', '135.5'],
    ['35.50', '', '35.5'],
    [0, '', '0.00'],
    [0, '0', '0.00'],
    ['0.10', '0.2', '0.3'],
    ['12.00', '.', '0.00'],
  ])('with spare parts costing %j and a charge of "%s", "总费用" is ￥%s', async (cost, charge, total) => {
    const test = await openCompletion()
    test.page.state.sparePartCost = cost
    test.page.state.serverPrice = charge
    expect(test.page.totalWithParts.value).toBe(total)
  })

  // Here the typed text is shown unchanged, so "80.50" keeps the zero that the total with parts
  // would drop. Just the empty field is replaced.
  it.each([
    ['', '0.00'],
    ['80', '80'],
    ['80.50', '80.50'],
  ])('without spare parts and a charge of "%s", "总费用" is ￥%s', async (charge, total) => {
    const test = await openCompletion()
    test.page.state.serverPrice = charge
    expect(test.page.totalWithoutParts.value).toBe(total)
  })

  // The cost is the number 0 until a selection arrives and text afterwards, so both kinds have to
  // give "0.00" for nothing. Other amounts are printed as they came.
  it.each([[0, '0.00'], ['', '0.00'], ['0.00', '0.00'], ['35.50', '35.50']])('shows the spare-part cost %j as ￥%s', async (cost, text) => {
    const test = await openCompletion()
    test.page.state.sparePartCost = cost
    expect(test.page.sparePartCostText.value).toBe(text)
  })
})

describe('submitting the receipt', () => {
  // url is the same address without its host, so a page that joined url instead of fullurl would
  // fail the comparison.
  const uploaded = (fullurl: string): UploadedPicture => ({ answer: { code: 1, msg: '', data: { url: fullurl.replace('https://svc.test', ''), fullurl } } })

  it('sends both lists, the remark, the photos\' full addresses, the choices and the charge shown', async () => {
    const test = await openCompletion()
    handBack(test)
    // Lowers the count to 0 while 2 stay taken, so that a mix-up of num and consumable_num would
    // show in the body.
    test.page.consumeLess(test.page.state.staff[0])
    test.page.state.remark = '更换压缩机'
    test.page.state.serverPrice = '120.5'
    // The picture with a null answer has no stored address and must leave no gap or extra comma in
    // the joined text.
    test.page.onPicturesChange([uploaded('https://svc.test/uploads/a.png'), { answer: null }, uploaded('https://svc.test/uploads/b.png')])
    test.page.choosePayType(2)
    test.backend.answer('api/aftersales/receipt', { code: 1, msg: '', data: { order_no: 'P31' } })
    await test.page.submit()
    // Compares the whole body. The charge goes out as the number 120.5 (12050 / 100) although it
    // was typed as text, and customer parts carry no consumed count.
    expect(receipts(test)).toEqual([{
      comp: {
        library: [{ id: 5, num: 2, consumable_num: 0 }, { id: 6, num: 1, consumable_num: 1 }],
        receipt_desc: '更换压缩机',
        receipt_file: 'https://svc.test/uploads/a.png,https://svc.test/uploads/b.png',
      },
      row: { id: '31', is_spare_part: 1, server_price: 120.5 },
      order: { pay_type: 2 },
      comp2: { library: [{ id: 41, num: 3 }] },
    }])
    expect(test.backend.requests.at(-1)!.token).toBe('T')
  })

  it('with "是" refuses a selection without staff parts before sending; customer parts do not count', async () => {
    const test = await openCompletion()
    // The first attempt has no selection and the second has customer parts alone; the staff list
    // is empty both times. A refused check does not close the guard, so the second attempt is
    // examined again.
    await test.page.submit()
    handBack(test, onlyCustomerParts)
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([toast('备件不能为空'), toast('备件不能为空')])
    expect(receipts(test)).toEqual([])
  })

  it('with "否" checks nothing and still sends both lists, with is_spare_part 0 and no photos as empty text', async () => {
    const test = await openCompletion()
    handBack(test, onlyCustomerParts)
    test.page.chooseSpareParts(0)
    // An empty charge counts as 0 and is accepted, unlike text that is no number.
    test.page.state.serverPrice = ''
    test.backend.answer('api/aftersales/receipt', { code: 1, msg: '', data: { order_no: 'P31' } })
    await test.page.submit()
    expect(receipts(test)).toEqual([{
      comp: { library: [], receipt_desc: '', receipt_file: '' },
      row: { id: '31', is_spare_part: 0, server_price: 0 },
      order: { pay_type: 1 },
      comp2: { library: [{ id: 41, num: 3 }] },
    }])
    // Choosing "是" again shows the selection kept meanwhile.
    test.page.chooseSpareParts(1)
    // The choice sets a flag and leaves the lists alone. That is also why the receipt above still
    // carried the customer part.
    expect(test.page.state.customer).toHaveLength(1)
  })

  it('refuses a charge that is no number, which would charge an amount nobody saw', async () => {
    const test = await openCompletion()
    handBack(test)
    // The total on the page reads "0.00" for this text, so sending it would not match what was
    // seen. Staff parts are handed back first, because the check for them runs earlier and would
    // hide this one.
    test.page.state.serverPrice = '.'
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([toast('请输入服务费用')])
    expect(receipts(test)).toEqual([])
  })

  // Runs the same outcomes under both choices. "否" gets customer parts alone, so these tests would
  // also fail if the staff check ignored the choice.
  describe.each([
    ['"是"', 1, selection],
    ['"否"', 0, onlyCustomerParts],
  ] as const)('with %s', (_, usesSpareParts, handed) => {
    // The answer is set after opening, so the GET still receives the default charge of 100 even
    // where the receipt is to fail.
    async function submitWith(payType: 1 | 2 | 4, answer: Envelope | Error) {
      const test = await openCompletion()
      handBack(test, handed)
      test.page.chooseSpareParts(usesSpareParts)
      test.page.choosePayType(payType)
      test.backend.answer('api/aftersales/receipt', answer)
      await test.page.submit()
      return test
    }

    it.each([1, 2] as const)('and payment method %i opens the payment code 1000 ms after "提交成功"', async (payType) => {
      const test = await submitWith(payType, { code: 1, msg: '', data: { order_no: 'P31' } })
      expect(test.feedback.toasts).toEqual([toast('提交成功', 'success')])
      // Checking at 999 ms and again 1 ms later pins the delay from both sides.
      vi.advanceTimersByTime(999)
      expect(test.navigation).toEqual([])
      vi.advanceTimersByTime(1)
      // The page opens a path relative to its own folder; the log holds the full path and the
      // parsed query, so pay_type is text here.
      expect(test.navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workQr', query: { id: '31', order_no: 'P31', pay_type: String(payType) } }])
      expect(test.page.state.orderNo).toBe('P31')
    })

    // Online, a toast appears for code 0, with the service's reason or the fixed text if there is
    // none. Code 2 stays silent, and a request that fails outright gets the fixed text from the
    // catch.
    it.each([
      ['code 0 with the part that ran short', { code: 0, msg: '备件库存不足：压缩机', data: null }, [toast('备件库存不足：压缩机')]],
      ['code 0 without a reason', { code: 0, msg: '', data: null }, [toast('提交失败')]],
      ['code 2', { code: 2, msg: '处理中', data: null }, []],
      ['no answer', new NetworkError('offline'), [toast('提交失败')]],
    ])('and an online method shows the failure of %s and stays', async (__, answer, toasts) => {
      const test = await submitWith(1, answer)
      // Goes well past the 1000 ms delay, so a navigation scheduled by mistake would have happened
      // by now.
      vi.advanceTimersByTime(2000)
      expect(test.feedback.toasts).toEqual(toasts)
      expect(test.navigation).toEqual([])
    })

    it('and offline collection goes back two pages 1000 ms after "提交成功"', async () => {
      const test = await submitWith(4, { code: 1, msg: '', data: { order_no: 'P31' } })
      expect(test.feedback.toasts).toEqual([toast('提交成功', 'success')])
      vi.advanceTimersByTime(1000)
      expect(test.navigation).toEqual([{ op: 'back', depth: 2 }])
    })

    // Offline collection shows the service's message for any code but 1, so code 2 speaks here
    // while it is silent online. The fixed text for no answer also differs from the online one by
    // its "！".
    it.each([
      ['a refusal', { code: 0, msg: '工单不在处理中', data: null }, '工单不在处理中'],
      ['a code other than 0 and 1', { code: 2, msg: '请稍后', data: null }, '请稍后'],
      ['no answer', new NetworkError('offline'), '提交失败！'],
    ])('and offline collection shows %s and stays for another try', async (__, answer, text) => {
      const test = await submitWith(4, answer)
      vi.advanceTimersByTime(2000)
      expect(test.feedback.toasts).toEqual([toast(text)])
      expect(test.navigation).toEqual([])
      // A failed attempt does not return "done", so the guard lets the next tap send a second
      // receipt.
      await test.page.submit()
      expect(receipts(test)).toHaveLength(2)
    })
  })

  it('sends one receipt however often "确定" is tapped while it is on its way or after it was accepted', async () => {
    const test = await openCompletion()
    handBack(test)
    const release = test.backend.hold('api/aftersales/receipt')
    const first = test.page.submit()
    // This tap falls while the first receipt is held open. It is not awaited, because the answer
    // is released just below.
    void test.page.submit()
    release({ code: 1, msg: '', data: { order_no: 'P31' } })
    await first
    // The first run ended as "done", so this third call sends nothing: three calls, one POST.
    await test.page.submit()
    expect(receipts(test)).toHaveLength(1)
  })

  it('follows the method sent, not one tapped while the receipt was on its way', async () => {
    const test = await openCompletion()
    handBack(test)
    test.page.choosePayType(4)
    const release = test.backend.hold('api/aftersales/receipt')
    const sent = test.page.submit()
    // Changes the state after submit has copied the method, so the navigation still follows 4.
    // Reading the state again on acceptance would open the payment code page instead.
    test.page.choosePayType(1)
    release({ code: 1, msg: '', data: { order_no: 'P31' } })
    await sent
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 2 }])
  })
})

describe('on the page stack', () => {
  // One answer serves both pages: the completion page takes the charge from it and the store takes
  // the two lists.
  const receiptData = {
    server_price: 100,
    adminLibrary: [{ id: 5, spec_title: '压缩机', spec_name: 'KFR-35', price: '12.50', num: 4, thumb: '' }, { id: 6, spec_title: '电容', spec_name: '35μF', price: '10.5', num: 2, thumb: '' }],
    userLibrary: [{ id: 41, spec_title: '遥控器', spec_name: '通用', price: '20', num: 1, thumb: '' }],
  }

  /** The list, the detail and the completion page above it, as the shell runs them. */
  function openOnStack(data: Record<string, unknown> = receiptData) {
    // The empty page is built just to obtain the fake services and the backend; the pages under
    // test get contexts made from them on the stack below.
    const { ctx: services, backend } = createTestPage(() => ({}), { stored: { token: 'T' } })
    backend.answer('api/aftersales/receipt', { code: 1, msg: '', data })
    const stack = new PageStack()
    /** Gives the page on top its logic, as its component does when it is set up. */
    const attachTop = <P extends object>(factory: (ctx: ReturnType<typeof createPageContext>) => P): P => {
      // The context is tied to whichever page is on top at this moment, so attachTop has to be
      // called right after a page is opened and before another covers it.
      const page = factory(createPageContext(services, stack, stack.top))
      stack.top.attach(page as PageHooks)
      return page
    }
    // The lower two pages get no logic. They are there so that going back has real pages to land
    // on.
    stack.open({ path: 'pages/workOrder/workOrder', query: {} })
    stack.open({ path: 'pages/workOrder/workDetail', query: { id: '31' } })
    stack.open({ path: 'pages/workOrder/wancheng', query: { id: '31' } })
    const completion = attachTop(createWanchengPage)
    return { stack, completion, attachTop, backend }
  }

  // The same amounts as the services' own table: the total shown is what the payment order is opened for.
  it.each<[string, Array<[price: number, quantity: number]>, number, string, string]>([
    ['three parts at 19.99 and a charge of 19.99', [[19.99, 3]], 19.99, '59.97', '79.96'],
    ['parts at 0.10 and 0.20 and a charge of 0.3', [[0.1, 1], [0.2, 1]], 0.3, '0.30', '0.6'],
    ['three parts at 1.15 and a charge of 1.15', [[1.15, 3]], 1.15, '3.45', '4.6'],
  ])('totals %s to the cent, from the store\'s choice to the charge sent', async (_case, parts, charge, partsTotal, total) => {
    // The stock equals the quantity wanted, so the store is taken exactly to its limit.
    const adminLibrary = parts.map(([price, quantity], index) => ({ id: index + 1, spec_title: `备件${index}`, spec_name: '', price, num: quantity, thumb: '' }))
    const { completion, attachTop, backend } = openOnStack({ server_price: charge, adminLibrary, userLibrary: [] })
    await settle()
    completion.openSparePartStore()
    const store = attachTop(createLibraryListPage)
    await settle()
    parts.forEach(([, quantity], index) => {
      const row = store.state.staff[index]
      store.toggle(row)
      // toggle already takes one piece, so counting starts at 1: a quantity of 3 needs two
      // increases.
      for (let taken = 1; taken < quantity; taken++)
        store.increase(0, row)
    })
    expect(store.state.total).toBe(partsTotal)
    store.confirm()
    // For the first row 5997 + 1999 = 7996 gives 79.96; for the last 345 + 115 = 460 gives "4.6".
    // The parts total is text with two decimals, while the sum drops a trailing zero.
    expect([completion.sparePartCostText.value, completion.totalWithParts.value]).toEqual([partsTotal, total])

    backend.answer('api/aftersales/receipt', { code: 1, msg: '', data: { order_no: 'P31' } })
    await completion.submit()
    const sent = backend.requests.filter(request => request.method === 'POST').map(request => request.fields as { row: { server_price: number }, comp: { library: Array<{ num: number }> } })
    // The receipt carries the charge and the quantities but no parts total, so the cents shown
    // have to agree with what these imply.
    expect(sent.map(body => [body.row.server_price, body.comp.library.map(part => part.num)])).toEqual([[charge, parts.map(([, quantity]) => quantity)]])
  })

  it('receives the store\'s selection before it shows again', async () => {
    const { stack, completion, attachTop } = openOnStack()
    await settle()
    completion.openSparePartStore()
    // Pic holds the joined photo addresses, which are empty because no picture was reported.
    expect(stack.top.query).toEqual({ id: '31', Pic: '' })
    const store = attachTop(createLibraryListPage)
    await settle()
    store.toggle(store.state.staff[0])
    store.increase(0, store.state.staff[0])
    store.toggle(store.state.customer[0])
    store.confirm()
    expect(stack.top.path).toBe('pages/workOrder/wancheng')
    // toggle takes one and increase makes it 2 taken, yet the consumed count arrives as 1. The
    // cost below is 2 × 12.50 = 25.00, with the customer's part left out.
    expect(completion.state.staff.map(part => [part.id, part.num, part.consumable_num])).toEqual([[5, 2, 1]])
    expect(completion.state.customer.map(part => part.id)).toEqual([41])
    expect(completion.sparePartCostText.value).toBe('25.00')
  })

  it('keeps the earlier selection when the store is left without "结算"', async () => {
    const { stack, completion, attachTop } = openOnStack()
    completion.openSparePartStore()
    const store = attachTop(createLibraryListPage)
    await settle()
    store.toggle(store.state.staff[1])
    store.confirm()
    // Lowers the count to 0, which shows below that returning from the store rebuilds the parts
    // from the confirmed selection.
    completion.consumeLess(completion.state.staff[0])
    completion.openSparePartStore()
    attachTop(createLibraryListPage)
    await settle()
    // Leaves the second visit without confirm, so nothing new is handed over. onShow finds the
    // first selection again: part 6, consumed count back at 1, cost 10.50.
    stack.back(1)
    expect(completion.state.staff.map(part => [part.id, part.consumable_num])).toEqual([[6, 1]])
    expect(completion.state.sparePartCost).toBe('10.50')
  })

  it('sends the back key to the home tab, while going back two pages from its own code reaches the list', () => {
    // Two stacks are needed, because the back key empties the first one and leaves no list to
    // return to.
    const first = openOnStack()
    expect(first.stack.backKey()).toBe('consumed')
    expect([first.stack.top.path, first.stack.depth]).toEqual(['pages/index/index', 0])

    const second = openOnStack()
    // Three pages are open, so two steps pass the detail and land on the list. This is the same
    // depth the page uses after offline collection.
    second.stack.back(2)
    expect(second.stack.top.path).toBe('pages/workOrder/workOrder')
  })
})
