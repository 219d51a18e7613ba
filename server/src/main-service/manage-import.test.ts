/*
 * Tests the spreadsheet import and its templates from the outside: files are built in memory,
 * posted as multipart forms, and judged by the answer and by the rows in the database. Each test
 * starts from a small seeded company, so the expected counts include those seeded records. Sending
 * a file with confirm 0 asks for a preview, with 1 for the real import. The cases move from
 * templates to customers, then products and parts, and end with files refused as a whole.
 */
import type { TestApp } from '../testing'
import { Buffer } from 'node:buffer'
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../db/repositories/sessions'
import { encodePng } from '../media/png'
import { addCompany, addCustomer, addStaff, createTestApp } from '../testing'

// A company with a manager, a dispatcher and an existing customer, product and part; another company with a customer
// of the same mobile, which is no duplicate here.

let t: TestApp
let company: number
let tokens: { manager: string, dispatcher: string, engineer: string }

beforeEach(async () => {
  t = await createTestApp({ seed: false })
  company = await addCompany(t.db, '甲公司')
  const other = await addCompany(t.db, '乙公司')
  // Adds the staff member first, since the session belongs to the returned id. The test clock
  // counts milliseconds and the session takes seconds, hence the division.
  const session = async (level: number, username: string) => createSession(t.db, await addStaff(t.db, company, { level, username }), t.clock.now() / 1000)
  tokens = { manager: await session(1, '13700000001'), dispatcher: await session(2, '13700000002'), engineer: await session(3, '13700000003') }
  await addCustomer(t.db, company, { name: '老客户', mobile: '13900000009' })
  await addCustomer(t.db, other, { name: '别家客户', mobile: '13900000008' })
  await t.db.insertInto('product').values({ company_id: company, name: '中央空调' }).execute()
  // Parts are matched by number, so a later row with C-1 is reported as existing.
  await t.db.insertInto('spare_part').values({ company_id: company, spec_title: '旧电容', number: 'C-1', price: 100, createtime: 0, updatetime: 0 }).execute()
})

afterEach(async () => {
  await t.close()
})

/**
 * The formula type lets a case write a real formula cell with a cached result, not just text that
 * looks like one.
 */
type Cell = string | number | ExcelJS.CellFormulaValue

/**
 * Array index 0 becomes sheet row 1, so a row number in a report is the array index plus one. An
 * empty array gives a sheet without rows.
 */
async function xlsx(rows: Cell[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('导入')
  for (const row of rows)
    sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/**
 * Must not occur inside a field or file, or the body would be split there. Each delimiter in the
 * body puts two more dashes in front of it.
 */
const BOUNDARY = '----tandrel-import-boundary'

/**
 * Assembles the multipart body as bytes, because a workbook would be damaged by a pass through
 * text. Every file is sent as `data.xlsx` with a neutral content type unless a name is given, CSV
 * content included, so neither tells the server the real format. Leaving out `file` gives a form
 * with fields only.
 */
function importForm(fields: Record<string, string>, file?: { content: Buffer, name?: string }) {
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file)
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'data.xlsx'}"\r\nContent-Type: application/octet-stream\r\n\r\n`), file.content, Buffer.from('\r\n'))
  // The two trailing dashes mark the end of the form; without them the body counts as cut short.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }
}

/**
 * The default token is read at each call, so it is the one the current test's setup created.
 */
function sendImport(kind: string, content: Buffer, confirm: 0 | 1, token = tokens.manager) {
  const form = importForm({ kind, confirm: String(confirm) }, { content })
  return t.call({ method: 'POST', url: '/index.php/api/manage/import', payload: form.payload, headers: { ...form.headers, token } })
}

/**
 * Counts this company's rows only, so the other company's customer never shows. Customers
 * therefore start at 1 and addresses at 0. Number() gives a plain number to compare, whatever type
 * the driver returns for a count.
 */
async function count(table: 'customer' | 'customer_address' | 'product' | 'spare_part') {
  return Number((await t.db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).where('company_id', '=', company).executeTakeFirstOrThrow()).n)
}

/**
 * The templates write the star after the name, but a header without it is accepted too, as the
 * product and part files below show.
 */
const CUSTOMER_HEADER = ['客户名称*', '手机号*', '公司名称', '联系人', '联系电话', '所在地区', '详细地址*']

describe('the import templates', () => {
  it.each([
    ['customers', '客户及地址导入模板.xlsx', CUSTOMER_HEADER],
    ['products', '产品导入模板.xlsx', ['产品名称*']],
    ['spareParts', '备件导入模板.xlsx', ['备件名称*', '编号*', '类别', '规格', '单价*', '安全库存', '说明']],
  ])('%s: an XLSX attachment with the header and an example row, which is skipped when left in', async (kind, fileName, header) => {
    // Uses inject directly because the test needs the response headers and the raw bytes of the
    // workbook.
    const response = await t.app.inject({ method: 'GET', url: `/index.php/api/manage/importTemplate?kind=${kind}`, headers: { token: tokens.dispatcher } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(response.headers['content-disposition']).toBe(`attachment; filename="${encodeURIComponent(fileName)}"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    expect(sheet.rowCount).toBe(2)
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so the first entry is
    // cut off before comparing.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(header)

    // Filled in below the example, which stays as it came; a row differing from it in one column is no example.
    const example = (sheet.getRow(2).values as string[]).slice(1)
    // Only the first column changes, so for customers the mobile and for parts the number equal
    // those of the example. The row is still added, which shows that a skipped example does not
    // count as an earlier occurrence.
    sheet.addRow(example.map((cell, i) => (i === 0 ? `${cell}二` : cell)))
    const filled = Buffer.from(await workbook.xlsx.writeBuffer())
    const { body } = await sendImport(kind, filled, 1)
    expect(body).toMatchObject({ code: 1, data: { kind, total: 2, add: 1, refused: [], duplicates: [{ row: 2, reason: '模板中的示例行，已跳过' }], imported: 1 } })
  })

  it('refuses an engineer the template', async () => {
    const { body } = await t.call({ method: 'GET', url: '/index.php/api/manage/importTemplate?kind=products', headers: { token: tokens.engineer } })
    expect(body).toEqual({ code: 0, msg: '无权操作', data: null })
  })
})

/**
 * Sheet rows 2 to 7 each stand for one outcome: 2 is good, 3 has a short mobile, 4 has no name, 5
 * repeats the mobile of row 2, 6 belongs to an existing customer, and 7 is known only to the other
 * company. That makes 2 to add, 2 refused and 2 duplicates out of 6. Row 5 holds its mobile as a
 * number, so it matches row 2 only if numeric and text cells are read alike.
 */
const customerRows: Cell[][] = [
  CUSTOMER_HEADER,
  ['王建国', '13912345601', '建国贸易', '王经理', '13912345611', '广东省深圳市南山区', '科技园8栋'],
  ['李娜', '1391234', '', '', '', '', '福田区1号'],
  ['', '13912345603', '', '', '', '', '罗湖区2号'],
  ['王建国（重复）', 13912345601, '', '', '', '', '科技园8栋'],
  ['老客户', '13900000009', '', '', '', '', '宝安区3号'],
  ['别家的号码', '13900000008', '', '', '', '', '龙岗区4号'],
]

describe('importing customers', () => {
  it('previews the rows to add, the rows refused with their reasons and the duplicates, and writes nothing', async () => {
    const { body } = await sendImport('customers', await xlsx(customerRows), 0)
    expect(body).toEqual({ code: 1, msg: '', data: {
      kind: 'customers',
      total: 6,
      add: 2,
      refused: [{ row: 3, reason: '手机号格式不正确' }, { row: 4, reason: '客户名称不能为空' }],
      duplicates: [{ row: 5, reason: '与第2行重复' }, { row: 6, reason: '该手机号的客户已存在' }],
      imported: 0,
    } })
    expect(await count('customer')).toBe(1)
  })

  it('writes nothing on confirm when a row is refused, and says which', async () => {
    const { status, body } = await sendImport('customers', await xlsx(customerRows), 1)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 0, msg: '有2行未通过检查，未导入任何数据', data: { refused: [{ row: 3 }, { row: 4 }], imported: 0 } })
    // The two good rows are held back as well: one refused row stops the whole import. What
    // remains is the seeded customer, who has no address row.
    expect([await count('customer'), await count('customer_address')]).toEqual([1, 0])
  })

  it('imports each customer with their address on confirm, skipping the duplicates, findable in the directory', async () => {
    // Drops array entries 2 and 3, the two refused rows, since either would block the import. The
    // rows below move up by two, so the duplicates formerly at 5 and 6 are now reported at 3 and
    // 4.
    const rows = customerRows.filter((_row, i) => i !== 2 && i !== 3)
    const { body } = await sendImport('customers', await xlsx(rows), 1)
    expect(body).toMatchObject({ code: 1, msg: '导入成功', data: { total: 4, add: 2, imported: 2, refused: [], duplicates: [{ row: 3 }, { row: 4 }] } })

    // The company condition is needed because the other company has a customer with 13900000008
    // too.
    const imported = await t.db.selectFrom('customer').selectAll().where('company_id', '=', company).where('mobile', 'in', ['13912345601', '13900000008']).orderBy('id').execute()
    expect(imported).toMatchObject([
      { name: '王建国', company_name: '建国贸易', address: '广东省深圳市南山区科技园8栋', customer_no: 'KH202603180001' },
      { name: '别家的号码', company_name: '', address: '龙岗区4号', customer_no: 'KH202603180002' },
    ])
    // The customer row joins region and detailed address into one text, while the address row
    // keeps them apart. Where the contact and contact phone were blank, as in the second row, the
    // customer's own name and mobile are used.
    const addresses = await t.db.selectFrom('customer_address').selectAll().where('customer_id', 'in', imported.map(row => row.id)).orderBy('id').execute()
    expect(addresses).toMatchObject([
      { customer_id: imported[0].id, contacts: '王经理', mobile: '13912345611', region: '广东省深圳市南山区', address: '科技园8栋' },
      { customer_id: imported[1].id, contacts: '别家的号码', mobile: '13900000008', region: '', address: '龙岗区4号' },
    ])
    const directory = await t.call({ method: 'GET', url: '/index.php/api/user/listUsers?searchText=王建国', headers: { token: tokens.manager } })
    expect(directory.body.data).toEqual([expect.objectContaining({ truename: '王建国', username: '13912345601' })])

    // The same file again adds nobody.
    const again = await sendImport('customers', await xlsx(rows), 1)
    expect(again.body.data).toMatchObject({ add: 0, imported: 0 })
    // One seeded customer plus the two from the first import; the repeat added none.
    expect(await count('customer')).toBe(3)
  })

  it('reads a CSV file saved with a byte-order mark, quoted fields and blank lines', async () => {
    // The quotes keep the comma inside the first name, and each doubled quote stands for a single
    // one in the address. The blank line is not counted, so the total is 2.
    const csv = `\uFEFF${CUSTOMER_HEADER.join(',')}\r\n"张三, 先生",13912345605,,,,,"南山区""一号""楼"\r\n\r\n李四,13912345606,,,,,福田区\r\n`
    const { body } = await sendImport('customers', Buffer.from(csv), 1)
    expect(body).toMatchObject({ code: 1, data: { total: 2, imported: 2 } })
    const names = await t.db.selectFrom('customer').select(['name', 'address']).where('mobile', 'in', ['13912345605', '13912345606']).orderBy('mobile').execute()
    expect(names).toEqual([{ name: '张三, 先生', address: '南山区"一号"楼' }, { name: '李四', address: '福田区' }])
  })

  it('refuses the dispatcher the import', async () => {
    // Even a preview is refused, although the same dispatcher may download the template.
    const { body } = await sendImport('customers', await xlsx(customerRows), 0, tokens.dispatcher)
    expect(body).toEqual({ code: 0, msg: '无权操作', data: null })
  })
})

describe('importing products and spare parts', () => {
  it('adds the products, skipping names the company or the file has already', async () => {
    // The last name has 51 characters, one over the limit. Of the 5 rows, 净水器 and 新风系统 are added,
    // the long name is refused, and the other two are duplicates of the catalogue and of row 2.
    const file = await xlsx([['产品名称'], ['净水器'], ['中央空调'], ['净水器'], ['新风系统'], ['长'.repeat(51)]])
    const { body } = await sendImport('products', file, 0)
    expect(body.data).toEqual({
      kind: 'products',
      total: 5,
      add: 2,
      refused: [{ row: 6, reason: '名称不能超过50个字' }],
      duplicates: [{ row: 3, reason: '产品名称已存在' }, { row: 4, reason: '与第2行重复' }],
      imported: 0,
    })
    // Leaves out the overlong name, which would block the confirmed import; the existing product
    // may stay, as duplicates are merely skipped.
    const confirmed = await sendImport('products', await xlsx([['产品名称'], ['净水器'], ['中央空调'], ['新风系统']]), 1)
    expect(confirmed.body.data).toMatchObject({ add: 2, imported: 2 })
    expect((await t.db.selectFrom('product').select('name').where('company_id', '=', company).orderBy('id').execute()).map(row => row.name)).toEqual(['中央空调', '净水器', '新风系统'])
  })

  it('adds the parts with their catalogue fields, numbers kept as typed, duplicates by number skipped', async () => {
    // 0012 is text, so its leading zeros must survive. The two F-9 rows differ in name and price
    // but share the number, which makes the later one a duplicate. The last two rows break the
    // limits on price decimals and on safety stock.
    const file = await xlsx([
      ['备件名称', '编号', '类别', '规格', '单价', '安全库存', '说明'],
      ['温控器', '0012', '电气', 'WK-2', 68, 3, '原厂'],
      ['旧电容', 'C-1', '', '', '1', '', ''],
      ['滤芯', 'F-9', '', 'PP棉', '25.50', '', ''],
      ['滤芯二', 'F-9', '', '', '20', '', ''],
      ['膜', 'M-1', '', '', '1.234', '', ''],
      ['阀', 'V-1', '', '', '12', '-1', ''],
    ])
    const preview = await sendImport('spareParts', file, 0)
    expect(preview.body.data).toMatchObject({
      total: 6,
      add: 2,
      refused: [{ row: 6, reason: '单价最多保留两位小数' }, { row: 7, reason: '安全库存须为0到1000000之间的整数' }],
      duplicates: [{ row: 3, reason: '编号已存在' }, { row: 5, reason: '与第4行重复' }],
    })
    const clean = await xlsx([
      ['备件名称', '编号', '类别', '规格', '单价', '安全库存', '说明'],
      ['温控器', '0012', '电气', 'WK-2', 68, 3, '原厂'],
      ['滤芯', 'F-9', '', 'PP棉', '25.50', '', ''],
    ])
    expect((await sendImport('spareParts', clean, 1)).body.data).toMatchObject({ imported: 2 })
    const list = await t.call({ method: 'GET', url: '/index.php/api/manage/sparePart/list', headers: { token: tokens.manager } })
    // The first entry is the seeded part and is cut off. The price typed as 25.50 comes back as
    // the number 25.5, and the blank safety stock as 0.
    expect(list.body.data.list.slice(1)).toEqual([
      expect.objectContaining({ spec_title: '温控器', number: '0012', category: '电气', spec_name: 'WK-2', price: 68, safety_stock: 3, description: '原厂', hidden: 0 }),
      expect.objectContaining({ spec_title: '滤芯', number: 'F-9', price: 25.5, safety_stock: 0 }),
    ])
  })
})

describe('a file refused as a whole', () => {
  const png = encodePng(2, 2, () => [0, 0, 0, 255])

  // The files are given as functions so that each is built when its case runs. The ZIP is a real
  // workbook cut to 40 bytes, so it starts like one but cannot be opened. In the last case a line
  // takes 27 bytes in UTF-8, and 250,000 of them make about 6.75 million, past the limit.
  it.each<[string, () => Promise<Buffer> | Buffer, string]>([
    ['a picture', () => png, '文件格式不正确，请上传XLSX或CSV文件'],
    ['a ZIP that is no spreadsheet', async () => Buffer.from(await new ExcelJS.Workbook().xlsx.writeBuffer()).subarray(0, 40), '文件格式不正确，请上传XLSX或CSV文件'],
    ['a CSV that is not UTF-8', () => Buffer.from([0xBF, 0xCD, 0xBB, 0xA7, 0x0A]), '文件格式不正确，请上传XLSX或CSV文件'],
    ['an empty sheet', () => xlsx([]), '文件中没有可导入的数据'],
    ['a header without rows', () => xlsx([CUSTOMER_HEADER]), '文件中没有可导入的数据'],
    ['an unknown column', () => xlsx([[...CUSTOMER_HEADER, '备注'], ['王', '13912345601', '', '', '', '', '南山']]), '表头与模板不符：没有“备注”这一列，请下载模板'],
    ['a missing required column', () => xlsx([['客户名称', '手机号'], ['王', '13912345601']]), '表头与模板不符：缺少“详细地址”列，请下载模板'],
    ['a repeated column', () => xlsx([['客户名称', '手机号', '详细地址', '手机号'], ['王', '13912345601', '南山', '']]), '表头与模板不符：“手机号”列重复'],
    ['a formula', () => xlsx([CUSTOMER_HEADER, ['王', '13912345601', '', '', '', '', { formula: '"南山"&"区"', result: '南山区' }]]), '文件中含有公式（第2行），请将公式转为数值后再导入'],
    ['a formula in a CSV', () => Buffer.from(`${CUSTOMER_HEADER.join(',')}\n王,13912345601,,,,,=HYPERLINK("http://x")\n`), '文件中含有公式（第2行），请将公式转为数值后再导入'],
    ['a file over 5 MB', () => Buffer.from(`${CUSTOMER_HEADER.join(',')}\n${'王,13912345601,,,,,南山\n'.repeat(250_000)}`), '文件不能超过5MB'],
  ])('refuses %s and writes nothing', async (_case, file, msg) => {
    // A file refused as a whole answers the same in both modes, with no data, whereas refused rows
    // come with a report.
    for (const confirm of [0, 1] as const) {
      const { body } = await sendImport('customers', await file(), confirm)
      expect(body).toEqual({ code: 0, msg, data: null })
    }
    expect(await count('customer')).toBe(1)
  })

  // These forms are built while the tests are being collected, before any setup has run, so they
  // may use constants only; the token is added inside the test. The JSON body is not multipart and
  // gets the same answer as a form without a file.
  it.each([
    ['no file', importForm({ kind: 'customers', confirm: '1' }), '请选择要导入的文件'],
    ['an unknown kind', importForm({ kind: 'orders', confirm: '0' }, { content: Buffer.from('a\n') }), '导入类型无效'],
    ['a JSON body', { payload: { kind: 'customers' }, headers: {} }, '请选择要导入的文件'],
  ])('refuses %s', async (_case, form, msg) => {
    const { body } = await t.call({ method: 'POST', url: '/index.php/api/manage/import', payload: form.payload, headers: { ...form.headers, token: tokens.manager } })
    expect(body).toEqual({ code: 0, msg, data: null })
  })
})
