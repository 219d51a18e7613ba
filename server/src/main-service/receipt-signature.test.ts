/*
 * Runs completion receipts through the HTTP API against a fresh app and stock world, and follows
 * one value, the signature picture, from the submit to the places that show it. The tests put an
 * order in progress, store a picture on disk, post the receipt, then read the database, the staff
 * detail and the customer portal. A refusal must leave the order's progress at 2, and an accepted
 * receipt moves it to 3. The company setting is switched on per test, before the receipt is sent.
 */
import type { TestApp } from '../testing'
import type { StockWorld, Who } from '../testing/spare-part-fixtures'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCustomerSession } from '../db/repositories/customer-sessions'
import { encodePng } from '../media/png'
import { createTestApp } from '../testing'
import { storeTestPicture } from '../testing/pictures'
import { createStockWorld, STAGES } from '../testing/spare-part-fixtures'

// The customer's signature on the completion receipt: kept with the receipt and the history entry, shown by the
// detail and the portal, and required where the company says so.

let t: TestApp
let w: StockWorld

beforeEach(async () => {
  t = await createTestApp({ seed: false })
  w = await createStockWorld(t)
})

afterEach(async () => {
  await t.close()
})

const api = (path: string) => `/index.php/api/${path}`
const get = (path: string, who: Who = 'zhang') => t.call({ method: 'GET', url: api(path), headers: { token: w.people[who].token } })

/**
 * With no sign given, the receipt_sign key is left out of the body altogether, which differs from
 * sending an empty string. Parts are off and payment is offline, so the signature is what decides
 * the outcome.
 */
function complete(id: number, sign?: string) {
  return t.call({
    method: 'POST',
    url: api('aftersales/receipt'),
    headers: { token: w.people.zhang.token },
    payload: {
      comp: { library: [], receipt_desc: '', receipt_file: '', ...(sign === undefined ? {} : { receipt_sign: sign }) },
      row: { id, is_spare_part: 0 },
      order: { pay_type: 4 },
      comp2: { library: [] },
    },
  })
}

const requireSignatures = () => t.db.updateTable('company').set({ require_signature: 1 }).where('id', '=', w.company).execute()
/**
 * Writes a real file under the uploads folder and gives back its path without a host. The file has
 * to exist, because a well-formed path with nothing behind it is refused.
 */
const signature = () => storeTestPicture(t.settings.uploadsDir, encodePng(8, 4, () => [0, 0, 0, 255]), 'png')
const progressOf = async (id: number) => (await t.db.selectFrom('work_order').select('progress').where('id', '=', id).executeTakeFirstOrThrow()).progress

describe('a company that requires the customer\'s signature', () => {
  it('says so with the receipt data, and refuses a completion without one, writing nothing', async () => {
    await requireSignatures()
    const id = await w.order(STAGES.inProgress)
    expect((await get(`aftersales/receipt?id=${id}`)).body.data.require_signature).toBe(1)
    // A missing key, an empty string and plain blanks all count as unsigned. Progress stays at 2
    // after each one, which lets the same order be completed with a real signature further down.
    for (const sign of [undefined, '', '  ']) {
      expect((await complete(id, sign)).body).toEqual({ code: 0, msg: '请客户签字', data: null })
      expect(await progressOf(id)).toBe(2)
    }
    expect(await t.db.selectFrom('payment_order').selectAll().where('work_order_id', '=', id).execute()).toEqual([])
    expect((await complete(id, signature())).body.code).toBe(1)
    expect(await progressOf(id)).toBe(3)
  })

  it('is one that asks nothing unless the setting is on', async () => {
    const id = await w.order(STAGES.inProgress)
    expect((await get(`aftersales/receipt?id=${id}`)).body.data.require_signature).toBe(0)
    expect((await complete(id)).body.code).toBe(1)
  })
})

describe('a signed completion', () => {
  it('keeps the signature with the receipt and beside the history entry\'s photos; the detail and the portal show it', async () => {
    const id = await w.order(STAGES.inProgress)
    const path = signature()
    // Sent as a complete address but stored as the bare path: the host is stripped on the way in
    // and put back when the detail and the portal answer.
    expect((await complete(id, `http://localhost:80${path}`)).body.code).toBe(1)
    expect(await t.db.selectFrom('work_order_receipt').select('receipt_sign').where('work_order_id', '=', id).executeTakeFirst()).toEqual({ receipt_sign: path })

    const { body: detail } = await get(`aftersales/queryWorkOrderDetails?id=${id}`)
    expect(detail.data.receipt_sign).toBe(`http://localhost:80${path}`)
    expect(detail.data.log.at(-1)).toMatchObject({ text: expect.stringMatching(/^工单已完成/), sign: `http://localhost:80${path}` })
    // Earlier entries must lack the sign key entirely; an empty sign on them would fail here too.
    expect(detail.data.log.slice(0, -1).every((entry: object) => !('sign' in entry))).toBe(true)

    // The test clock counts milliseconds, while the session takes seconds.
    const customerToken = await createCustomerSession(t.db, w.customers.acme, t.clock.now() / 1000)
    const { body: portal } = await t.call({ method: 'GET', url: api(`aftersalesc/indexDetail?id=${id}`), headers: { token: customerToken } })
    expect(portal.data.aftersales).toMatchObject({ status: 7, receipt_sign: `http://localhost:80${path}`, has_report: 1 })
  })

  it('shows no signature once the completion is rolled back', async () => {
    const id = await w.order(STAGES.inProgress)
    await complete(id, signature())
    await t.call({ method: 'POST', url: api('aftersales/backOff'), headers: { token: w.people.manager.token }, payload: { id } })
    expect((await get(`aftersales/queryWorkOrderDetails?id=${id}`)).body.data.receipt_sign).toBe('')
  })

  it.each([
    ['a picture of another host', 'https://elsewhere.example/uploads/202603/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'],
    ['a stored path whose file is not there', '/uploads/202603/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'],
    ['a path out of the uploads', '/uploads/../secret'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
  ])('refuses %s as the signature, whether or not one is required', async (_case, sign) => {
    // The setting stays off here, so each refusal comes from the value itself and not from a
    // missing signature.
    const id = await w.order(STAGES.inProgress)
    expect((await complete(id, sign)).body).toEqual({ code: 0, msg: '签名无效：只能使用在本系统上传的图片', data: null })
    expect(await progressOf(id)).toBe(2)
  })
})
