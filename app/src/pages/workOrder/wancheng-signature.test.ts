/*
 * Drives the completion page with a fake backend and a fake pad, and checks when a signature is
 * uploaded, reused, dropped or demanded. openCompletion sets up a page whose receipt passes the
 * other checks, sign draws and reports a stroke, and uploads and receipts read the outcome back
 * from the backend's request log. Answers belong to a path and stay in force until a test sets
 * another, so a test that wants a refusal sets it after opening.
 */
import type { SignatureSource } from '../../components/signature-pad'
import type { Envelope } from '../../shell/backend'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createWanchengPage } from './wancheng'

// An accepted receipt schedules a navigation for later; on the fake clock it does not fire in real
// time after the test has ended.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A pad the test draws on: each stroke is a line of the signature. */
function fakePad() {
  let strokes = 0
  const pad: SignatureSource & { draw: () => void, clears: number } = {
    clears: 0,
    draw: () => void (strokes += 1),
    isEmpty: () => strokes === 0,
    toBlob: async () => new Blob([`signature of ${strokes} strokes`], { type: 'image/png' }),
    clear: () => {
      strokes = 0
      pad.clears += 1
    },
  }
  return pad
}

/**
 * The answers are set before the page opens, because onLoad requests the receipt data at once.
 * settle lets that answer arrive, so the charge of 80 and the signature requirement are in place
 * before a test submits.
 */
async function openCompletion(requireSignature = 0) {
  const test = createTestPage(createWanchengPage, { path: 'pages/workOrder/wancheng', query: { id: '31' }, stored: { token: 'T' } })
  test.backend.answer('api/aftersales/receipt', { code: 1, msg: '', data: { server_price: 80, require_signature: requireSignature, adminLibrary: [], userLibrary: [] } })
  test.backend.answer('api/common/upload', { code: 1, msg: '上传成功', data: { url: '/uploads/202603/s.png', fullurl: 'https://svc.test/uploads/202603/s.png' } })
  test.open()
  await settle()
  const pad = fakePad()
  test.page.signature.attach(pad)
  // No parts and cash on site: the receipt is sent without any other check.
  test.page.chooseSpareParts(0)
  // Method 4 is followed by going back two pages, so it needs no order number, which the answer
  // above does not carry.
  test.page.choosePayType(4)
  return { test, pad }
}

type Completion = Awaited<ReturnType<typeof openCompletion>>

/**
 * The stroke comes first, so that the pad already holds the drawing when the page is told of it. A
 * second call adds a stroke to the same pad.
 */
function sign({ test, pad }: Completion) {
  pad.draw()
  test.page.signature.onDrawn(false)
}

function uploads(completion: Completion) {
  return completion.test.backend.requests.filter(request => request.path === 'api/common/upload')
}
/**
 * Opening the page sends a GET to this same path, so the method has to be checked as well.
 */
function receipts(completion: Completion) {
  const sent = completion.test.backend.requests.filter(request => request.path === 'api/aftersales/receipt' && request.method === 'POST')
  return sent.map(request => request.fields as { comp: Record<string, unknown> })
}

describe('the customer\'s signature on the completion page', () => {
  it('sends nothing of an empty pad: no upload, and no receipt_sign in the receipt', async () => {
    const completion = await openCompletion()
    await completion.test.page.submit()
    expect(uploads(completion)).toEqual([])
    expect(receipts(completion)).toHaveLength(1)
    // With nothing drawn the upload step yields empty text, and the body then leaves the key out
    // instead of sending it empty.
    expect(receipts(completion)[0].comp).not.toHaveProperty('receipt_sign')
  })

  it('uploads the drawing as a PNG with the staff token and sends its address as receipt_sign', async () => {
    const completion = await openCompletion()
    sign(completion)
    await completion.test.page.submit()
    expect(uploads(completion)).toEqual([{ path: 'api/common/upload', method: 'POST', token: 'T', fields: { fileName: 'signature.png' } }])
    expect(receipts(completion)[0].comp).toMatchObject({ receipt_sign: 'https://svc.test/uploads/202603/s.png' })
  })

  it('uploads a drawing once, however often the receipt is sent, and again after a new stroke', async () => {
    const completion = await openCompletion()
    // A refusal keeps the submit guard open. After an accepted receipt the later submits would be
    // swallowed and the test would count one receipt.
    completion.test.backend.answer('api/aftersales/receipt', { code: 0, msg: '备件库存不足', data: null })
    sign(completion)
    await completion.test.page.submit()
    await completion.test.page.submit()
    expect(uploads(completion)).toHaveLength(1)
    sign(completion)
    await completion.test.page.submit()
    expect(uploads(completion)).toHaveLength(2)
    expect(receipts(completion)).toHaveLength(3)
  })

  it('"重签" clears the pad, and the earlier drawing is not sent', async () => {
    const completion = await openCompletion()
    sign(completion)
    completion.test.page.signature.resign()
    expect(completion.pad.clears).toBe(1)
    expect(completion.test.page.signature.state.signed).toBe(false)
    await completion.test.page.submit()
    expect(uploads(completion)).toEqual([])
    expect(receipts(completion)[0].comp).not.toHaveProperty('receipt_sign')
  })

  it('asks for the signature before sending anything where the company requires one', async () => {
    const completion = await openCompletion(1)
    expect(completion.test.page.signature.state.required).toBe(true)
    await completion.test.page.submit()
    expect(completion.test.feedback.toasts).toEqual([{ title: '请客户签字', icon: 'none', duration: 2000 }])
    // Filtering by method alone covers the upload and the receipt together.
    expect(completion.test.backend.requests.filter(request => request.method === 'POST')).toEqual([])
    sign(completion)
    await completion.test.page.submit()
    expect(receipts(completion)[0].comp).toMatchObject({ receipt_sign: 'https://svc.test/uploads/202603/s.png' })
  })

  it.each<[string, Envelope | Error, string]>([
    ['refused', { code: 0, msg: '只能上传图片（JPG、PNG、GIF、WEBP）', data: null }, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['lost on the network', new NetworkError('offline'), '签名上传失败，请重试'],
  ])('sends no receipt when the signature\'s upload is %s, and says so', async (_case, answer, text) => {
    const completion = await openCompletion()
    completion.test.backend.answer('api/common/upload', answer)
    sign(completion)
    await completion.test.page.submit()
    // A failed upload yields undefined, and submit returns before the receipt. The single toast
    // below shows that submit adds none of its own.
    expect(receipts(completion)).toEqual([])
    expect(completion.test.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })
})
