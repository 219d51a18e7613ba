/*
 * Follows the import page from fetching a template, through the preview of a chosen file, to the
 * confirmed import. The page is opened with a stored token and level, and the backend's replies
 * are set by path before the call that needs them. Preview and import share one endpoint and
 * differ in `confirm`, 0 or 1, so many tests read that field from the recorded requests to tell
 * which step was sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createImportPage, importFileMaxBytes } from './import'

/**
 * A reply that may be confirmed: two rows to add, none refused. A test overrides single fields, so
 * `preview({ add: 0 })` keeps the rest.
 */
function preview(fields: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: { kind: 'customers', total: 4, add: 2, refused: [], duplicates: [{ row: 4, reason: '手机号已存在' }], imported: 0, ...fields },
  }
}

/**
 * Each 'x' is one byte, so `size` is exactly the file size the page measures.
 */
const csv = (name = '客户.csv', size = 10) => new File(['x'.repeat(size)], name, { type: 'text/csv' })

/**
 * Opening this page sends no request, so there is nothing to settle and a test's own first request
 * is at index 0.
 */
function openImport(level = 1) {
  const test = createTestPage(createImportPage, { path: 'pages/manage/import', stored: { token: 'T', level } })
  test.open()
  return test
}

/**
 * The page's chooseFile starts the preview without returning its promise, so the helper settles to
 * let the reply reach the state.
 */
async function choose(test: ReturnType<typeof openImport>, answer: unknown = preview(), file = csv()) {
  test.backend.answer('api/manage/import', answer as never)
  test.page.chooseFile(file)
  await settle()
}

describe('the import template', () => {
  it('fetches the chosen kind\'s template with the token and saves it under the service\'s name', async () => {
    const test = openImport()
    const file = new Blob(['PK'])
    test.backend.answer('api/manage/importTemplate', { code: 1, msg: '', data: { file, fileName: '备件导入模板.xlsx' } })
    test.page.chooseKind('spareParts')
    await test.page.downloadTemplate()
    expect(test.backend.requests).toEqual([{ path: 'api/manage/importTemplate', method: 'GET', fields: { kind: 'spareParts' }, token: 'T' }])
    expect(test.fileSaver.saved).toEqual([{ file, fileName: '备件导入模板.xlsx' }])
  })

  // An empty name from the service falls back to the kind's text plus a fixed ending, here for the
  // default kind, customers.
  it('names the file itself when the service gave no name, and shows a refusal', async () => {
    const test = openImport()
    test.backend.answer('api/manage/importTemplate', { code: 1, msg: '', data: { file: new Blob([]), fileName: '' } })
    await test.page.downloadTemplate()
    test.backend.answer('api/manage/importTemplate', { code: 0, msg: '无权操作', data: null })
    await test.page.downloadTemplate()
    // Two downloads but one saved file: the refused one ends in a toast.
    expect(test.fileSaver.saved.map(saved => saved.fileName)).toEqual(['客户及地址导入模板.xlsx'])
    expect(test.feedback.toasts).toEqual([{ title: '无权操作', icon: 'none', duration: 2000 }])
  })
})

describe('the import for a dispatcher', () => {
  it('offers the templates but takes no file', async () => {
    const test = openImport(2)
    test.backend.answer('api/manage/importTemplate', { code: 1, msg: '', data: { file: new Blob(['PK']), fileName: '产品导入模板.xlsx' } })
    test.page.chooseKind('products')
    await test.page.downloadTemplate()
    test.page.chooseFile(csv())
    expect(test.page.canImport.value).toBe(false)
    expect(test.fileSaver.saved.map(saved => saved.fileName)).toEqual(['产品导入模板.xlsx'])
    // The template request stands alone, so the dispatcher's file was turned away before any
    // upload.
    expect(test.backend.paths()).toEqual(['api/manage/importTemplate'])
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['只有经理可以导入'])
  })
})

describe('the preview of a file', () => {
  it('sends the file with its kind and confirm 0, and shows what would be added, refused and skipped', async () => {
    const test = openImport()
    await choose(test)
    // The test backend records the upload's file name among its fields.
    expect(test.backend.requests).toEqual([{ path: 'api/manage/import', method: 'POST', token: 'T', fields: { kind: 'customers', confirm: 0, fileName: '客户.csv' } }])
    expect(test.page.state.preview).toMatchObject({ total: 4, add: 2, duplicates: [{ row: 4, reason: '手机号已存在' }] })
    expect(test.page.canConfirm.value).toBe(true)
  })

  // The second file has a permitted ending and is one byte over the limit, so size alone refuses
  // it. Both checks run before anything is sent, so no settling is needed.
  it.each([
    ['a file that is no spreadsheet', csv('客户.pdf'), '请选择 XLSX 或 CSV 文件'],
    ['a file over 5 MB', csv('客户.xlsx', importFileMaxBytes + 1), '文件不能超过5MB'],
  ])('refuses %s without sending it', (_, file, text) => {
    const test = openImport()
    test.page.chooseFile(file)
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual([text])
    expect(test.backend.requests).toEqual([])
  })

  it('shows the service\'s refusal of the whole file and forgets the file', async () => {
    const test = openImport()
    await choose(test, { code: 0, msg: '文件含有公式，请粘贴为数值后再导入', data: null })
    expect(test.feedback.toasts).toEqual([{ title: '文件含有公式，请粘贴为数值后再导入', icon: 'none', duration: 2000 }])
    // Clearing the name and the preview together leaves nothing that could be confirmed.
    expect([test.page.state.fileName, test.page.state.preview]).toEqual(['', null])
  })

  it('offers no import while a row is refused, or when nothing would be added', async () => {
    const test = openImport()
    // `add` is still 2 here, so the refused row alone blocks the import.
    await choose(test, preview({ refused: [{ row: 3, reason: '手机号格式不正确' }] }))
    expect(test.page.state.preview?.refused).toEqual([{ row: 3, reason: '手机号格式不正确' }])
    expect(test.page.canConfirm.value).toBe(false)
    await choose(test, preview({ add: 0 }))
    expect(test.page.canConfirm.value).toBe(false)
    // The method repeats the check behind canConfirm, so calling it directly sends nothing either;
    // both recorded requests are previews.
    await test.page.confirmImport()
    expect(test.backend.requests.map(request => request.fields?.confirm)).toEqual([0, 0])
  })

  // Replies arrive in reverse order. The old file's preview takes ticket 1 and is held, the new
  // one takes ticket 2 and shows 7. When the held reply with 1 comes in, its ticket no longer
  // matches the latest and it is dropped.
  it('shows only the preview of the file chosen last', async () => {
    const test = openImport()
    const releaseFirst = test.backend.hold('api/manage/import')
    test.page.chooseFile(csv('旧.csv'))
    await choose(test, preview({ add: 7 }), csv('新.csv'))
    releaseFirst(preview({ add: 1 }))
    await settle()
    expect([test.page.state.fileName, test.page.state.preview?.add]).toEqual(['新.csv', 7])
  })

  it('forgets the file and its preview when another kind is chosen', async () => {
    const test = openImport()
    await choose(test)
    // It has to be a kind other than the current one, customers, since choosing the same kind
    // again changes nothing.
    test.page.chooseKind('products')
    expect([test.page.state.fileName, test.page.state.preview]).toEqual(['', null])
  })
})

describe('confirming an import', () => {
  it('asks, sends the same file with confirm 1 and shows what was written', async () => {
    const test = openImport()
    await choose(test)
    // Set after the preview has settled, so it answers the confirming upload on the same path.
    test.backend.answer('api/manage/import', preview({ imported: 2 }))
    await test.page.confirmImport()
    // The 2 in the question is the preview's count of rows to add, not its total of 4.
    expect(test.feedback.dialogs).toEqual([{ content: '确定导入2条客户及地址吗？' }])
    expect(test.backend.requests[1].fields).toEqual({ kind: 'customers', confirm: 1, fileName: '客户.csv' })
    expect(test.feedback.toasts).toEqual([{ title: '已导入2条', icon: 'success', duration: 2000 }])
    // The file and its preview are gone, so a second confirm would send nothing, while the result
    // stays for the page to show.
    expect(test.page.state).toMatchObject({ fileName: '', preview: null, result: { imported: 2 } })
  })

  it('keeps the file and shows the refused rows the refusal of a confirm carries', async () => {
    const test = openImport()
    await choose(test)
    // The file changed on the phone since its preview: the service refuses the import as a whole, with its check.
    const { data } = preview({ refused: [{ row: 2, reason: '手机号格式不正确' }] })
    // A refusal with code 0 that still carries a report, unlike the refusals elsewhere with null
    // data.
    test.backend.answer('api/manage/import', { code: 0, msg: '有1行未通过检查，未导入任何数据', data })
    await test.page.confirmImport()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['有1行未通过检查，未导入任何数据'])
    // The report from the refusal replaces the earlier preview, and its refused row is what turns
    // canConfirm off.
    expect(test.page.state).toMatchObject({ fileName: '客户.csv', result: null, preview: { refused: [{ row: 2, reason: '手机号格式不正确' }] } })
    expect(test.page.canConfirm.value).toBe(false)
  })

  it('sends nothing when the question is declined, and lets a refused import be tried again', async () => {
    const test = openImport()
    await choose(test)
    test.feedback.confirmAnswer = false
    await test.page.confirmImport()
    test.feedback.confirmAnswer = true
    // With null data there is no report to show, so the earlier preview stays and can be confirmed
    // again.
    test.backend.answer('api/manage/import', { code: 0, msg: '导入失败，请重试', data: null })
    await test.page.confirmImport()
    await test.page.confirmImport()
    // Three confirms but two uploads with 1: the declined question sent nothing, and the first
    // refusal kept the file for the second try.
    expect(test.backend.requests.map(request => request.fields?.confirm)).toEqual([0, 1, 1])
  })
})
