/*
 * Builds small XLSX files byte by byte and checks how the spreadsheet reader takes them. zipOf
 * packs named parts into a ZIP in the order given and can make its directory declare a size other
 * than the real one. inOrder picks the parts from PARTS, and rowsOf drains the reader's generator
 * into an array. The tests cover two part orders, a file that declares too much and content
 * without a ZIP directory.
 */
import { Buffer } from 'node:buffer'
import { crc32, deflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { declaredUnpackedBytes, readSheetRows } from './spreadsheets'

// XLSX files written here by hand, so that a test decides the order of their parts and the sizes they declare.

function zipOf(entries: Array<[name: string, content: string]>, declaredSize?: number): Buffer {
  // Header, name and data go in here in turn; the directory entries are gathered apart, because a
  // ZIP puts its central directory after the file data.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  // Where the next local header starts, from the beginning of the file. After the loop it is the
  // length of all the local parts, which is where the directory starts.
  let offset = 0
  for (const [name, text] of entries) {
    const plain = Buffer.from(text)
    const content = deflateRawSync(plain)
    const fileName = Buffer.from(name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034B50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc32(plain), 14)
    local.writeUInt32LE(content.length, 18)
    local.writeUInt32LE(plain.length, 22)
    local.writeUInt16LE(fileName.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014B50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc32(plain), 16)
    central.writeUInt32LE(content.length, 20)
    // Only the directory takes the declared size; the local header keeps the true one.
    // declaredUnpackedBytes reads this field, at byte 24 of an entry.
    central.writeUInt32LE(declaredSize ?? plain.length, 24)
    central.writeUInt16LE(fileName.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, fileName, content)
    centrals.push(central, fileName)
    offset += local.length + fileName.length + content.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054B50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/**
 * Cells of type s hold indexes into the shared strings, so A1 with 0 reads as 产品名称. String 2 is
 * split into two runs that must come out joined as 新风系统. Row 3 is absent, so the expected row
 * numbers go from 2 to 4, and B4 is a number that must read as the text 12.5.
 */
const PARTS: Record<string, string> = {
  '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
  '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${RELATIONSHIPS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
  'xl/sharedStrings.xml': `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${MAIN}" count="3" uniqueCount="3"><si><t>产品名称</t></si><si><t>净水器</t></si><si><r><t>新风</t></r><r><t>系统</t></r></si></sst>`,
  'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN}"><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>1</v></c></row><row r="4"><c r="A4" t="s"><v>2</v></c><c r="B4"><v>12.5</v></c></row></sheetData></worksheet>`,
  'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><sheets><sheet name="产品" sheetId="1" r:id="rId1"/></sheets></workbook>`,
}

const inOrder = (...names: string[]) => names.map(name => [name, PARTS[name]] as [string, string])

async function rowsOf(content: Buffer) {
  const rows = []
  // A refusal thrown inside the generator surfaces here, while iterating, and rejects the promise
  // the tests wait for.
  for await (const row of readSheetRows(content, 'xlsx'))
    rows.push(row)
  return rows
}

describe('reading an XLSX as a stream', () => {
  const expected = [{ row: 1, cells: ['产品名称'] }, { row: 2, cells: ['净水器'] }, { row: 4, cells: ['新风系统', '12.5'] }]

  it.each([
    ['in the usual order', inOrder('[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml')],
    ['with the sheet before the workbook part, after the shared strings', inOrder('[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml', 'xl/workbook.xml')],
  ])('reads the rows of a file with its parts stored %s', async (_case, entries) => {
    expect(await rowsOf(zipOf(entries))).toEqual(expected)
  })

  it('refuses a file whose parts declare more than it may unpack to, before reading it', async () => {
    const bomb = zipOf(inOrder('[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml'), 50 * 1024 * 1024)
    // Six parts declaring 50 MiB each make 300 MiB, above the reader's limit of 40 MiB, though the
    // real content is tiny.
    expect(declaredUnpackedBytes(bomb)).toBe(6 * 50 * 1024 * 1024)
    await expect(rowsOf(bomb)).rejects.toThrow('文件内容过大，请分成几个文件导入')
  })

  it('refuses content with no ZIP directory as unreadable', async () => {
    // These 21 bytes are fewer than the 22 of an end record, so the backward search for its
    // signature has no position to try.
    expect(declaredUnpackedBytes(Buffer.from('PK\u0003\u0004 but nothing more'))).toBeUndefined()
    await expect(rowsOf(Buffer.from('PK\u0003\u0004 but nothing more'))).rejects.toThrow('文件无法读取，请按模板重新保存为XLSX或CSV文件')
  })
})
