/*
 * Checks the spare parts that a newly created test app already contains, partly through the HTTP
 * API as a signed-in engineer and partly by querying the database and reading the picture files.
 * Most tests put their app in the shared `t`, which the hook after each test closes; the test that
 * compares two apps keeps and closes its own. The expected numbers mirror the tables in stock.ts,
 * so a change there may need one here. The picture test relies on a small PNG reader at the end,
 * which understands just the format our own writer produces.
 */
import type { TestApp } from '../testing'
import { Buffer } from 'node:buffer'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { encodePng } from '../media/png'
import { createClock, createTestApp } from '../testing'
import { storeTestPicture } from '../testing/pictures'
import { ledgerDisagreements } from '../testing/stock-ledger'

let t: TestApp | undefined

// Clearing `t` keeps the next run of this hook from closing the same app twice when a test does
// not set it.
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the demo seed\'s spare parts', () => {
  // The charges are in yuan, while the seed stores fen: 18000 becomes 180 and 26000 becomes 260.
  // The name only fills the %s of the title.
  it.each([['张伟', '13800000003', 180], ['刘洋', '13800000004', 260]] as const)(
    'give %s a stock with a part run out and an order on site to complete with it, with a service charge',
    async (_name, mobile, charge) => {
      t = await createTestApp()
      const token = await t.signIn(mobile)
      const call = (method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>) =>
        t!.call({ method, url: `/index.php/api/${path}`, headers: { token }, payload })

      const held = (await call('GET', 'user/library?type=0')).body.data as Array<{ num: number, thumb: string }>
      // The seed issues six different parts to each engineer, one of them down to 0, so a bound of
      // four leaves room for changes.
      expect(held.length).toBeGreaterThanOrEqual(4)
      expect(held.some(part => part.thumb.endsWith('.png'))).toBe(true)

      const me = await t.db.selectFrom('staff').select('id').where('username', '=', mobile).executeTakeFirstOrThrow()
      // The charge tells the order made for this test's flow from the engineer's other orders on
      // site. Giving another of those a charge in the seed would break the expected length of one.
      const ready = await t.db.selectFrom('work_order').select(['id', 'customer_id']).where('firstcustomer', '=', me.id).where('progress', '=', 2).where('server_price', '>', 0).execute()
      expect(ready).toHaveLength(1)
      const { body } = await call('GET', `aftersales/receipt?id=${ready[0].id}`)
      expect(body.data.server_price).toBe(charge)
      // The demo company asks for the customer's signature on every completion.
      expect(body.data.require_signature).toBe(1)
      expect(body.data.adminLibrary.some((part: { num: number }) => part.num === 0)).toBe(true)
      // Holds because the seed places these orders at customers who have parts of their own in
      // CUSTOMER_STOCK.
      expect(body.data.userLibrary.length).toBeGreaterThan(0)
      const picture = body.data.adminLibrary.find((part: { thumb: string }) => part.thumb !== '').thumb
      // The thumb has to be an absolute URL, or `new URL` throws; only its path is passed on,
      // since inject calls the app without a network.
      expect((await t.app.inject({ method: 'GET', url: new URL(picture).pathname })).headers['content-type']).toBe('image/png')

      // Parts that have run out are left out, because the receipt below uses one of each.
      const [first, second] = body.data.adminLibrary.filter((part: { num: number }) => part.num > 0)
      const receipt = await call('POST', 'aftersales/receipt', {
        comp: {
          library: [{ id: first.id, num: 1, consumable_num: 1 }, { id: second.id, num: 1, consumable_num: 1 }],
          receipt_desc: '',
          receipt_file: '',
          receipt_sign: storeTestPicture(t.settings.uploadsDir, encodePng(8, 4, () => [0, 0, 0, 255]), 'png'),
        },
        row: { id: ready[0].id, is_spare_part: 1, server_price: charge },
        order: { pay_type: 1 },
        comp2: { library: [] },
      })
      expect(receipt.body.code).toBe(1)
      // One entry for each of the two library lines sent in the receipt.
      expect((await call('GET', 'user/library?type=1')).body.data).toHaveLength(2)
    },
  )

  it('keep parts at several customers\', some of them used up, and give every work order type a service charge', async () => {
    t = await createTestApp()
    const customerStock = await t.db.selectFrom('spare_part_stock').select(['customer_id', 'num']).where('customer_id', 'is not', null).execute()
    // Parts used up still count here: the seed creates a stock row with 0 for them instead of
    // leaving the row out.
    expect(new Set(customerStock.map(row => row.customer_id)).size).toBeGreaterThanOrEqual(3)
    expect(customerStock.some(row => row.num === 0)).toBe(true)
    const types = await t.db.selectFrom('work_order_type').select('server_price').execute()
    // The seed sets charges by type name, so a new type also needs an entry in TYPE_CHARGES.
    expect(types.every(type => type.server_price > 0)).toBe(true)
  })

  it('come from the ledger: bought into the warehouse, issued, sold, lost and lent, with some warehouse stock below its safety stock', async () => {
    t = await createTestApp()
    expect(await ledgerDisagreements(t.db)).toEqual([])
    const kinds = await t.db.selectFrom('spare_part_movement').select('kind').distinct().execute()
    // Sorted because distinct promises no order. The list is exact, so a new kind of movement in
    // the seed must be added here.
    expect(kinds.map(row => row.kind).sort()).toEqual(['issue', 'lend', 'loss', 'opening', 'purchase', 'sale'])
    // A stock row with neither a staff member nor a customer belongs to the warehouse.
    const warehouse = await t.db.selectFrom('spare_part_stock as s')
      .innerJoin('spare_part as p', 'p.id', 's.spare_part_id')
      .select(['s.num', 'p.safety_stock'])
      .where('s.staff_id', 'is', null)
      .where('s.customer_id', 'is', null)
      .execute()
    // One row per catalogue part, including the gas valve, whose two bought pieces are both issued
    // and leave 0.
    expect(warehouse).toHaveLength(8)
    expect(warehouse.some(row => row.num < row.safety_stock)).toBe(true)
    expect(warehouse.some(row => row.num >= row.safety_stock)).toBe(true)
  })

  it('are the same for the same clock', async () => {
    // Both apps share one clock, as the seed derives its times from the present. Ordering by id,
    // and selecting it, makes the comparison cover the order of insertion too.
    const clock = createClock()
    const first = await createTestApp({ clock })
    const second = await createTestApp({ clock })
    const rows = (app: TestApp) => app.db.selectFrom('spare_part_stock').innerJoin('spare_part', 'spare_part.id', 'spare_part_stock.spare_part_id').select(['spare_part_stock.id', 'spec_title', 'price', 'staff_id', 'customer_id', 'num']).orderBy('spare_part_stock.id').execute()
    expect(await rows(second)).toEqual(await rows(first))
    await first.close()
    await second.close()
  })

  it('give every part a picture of its own that is drawn, not two flat colours', async () => {
    t = await createTestApp()
    const thumbs = (await t.db.selectFrom('spare_part').select('thumb').orderBy('id').execute()).map(part => part.thumb)
    expect(thumbs).toHaveLength(8)
    // The stored thumb starts with a slash, but join still places it below the data folder.
    const pictures = thumbs.map(thumb => readFileSync(join(t!.settings.dataDir, thumb)))
    // Compared as base64 text, since a Set would treat two Buffers with equal bytes as different.
    expect(new Set(pictures.map(picture => picture.toString('base64'))).size).toBe(8)
    for (const [i, picture] of pictures.entries())
      expect(opaqueColours(picture), thumbs[i]).toBeGreaterThan(50)
  })
})

/** How many different opaque colours a PNG of our own writer (8-bit RGBA, no filtering) holds. */
function opaqueColours(png: Buffer): number {
  // The width follows the 8-byte signature and the first chunk's 4-byte length and 4-byte type.
  const width = png.readUInt32BE(16)
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      chunks.push(png.subarray(at + 8, at + 8 + length))
    // Besides its data, a chunk has 12 bytes: length, type and checksum.
    at += 12 + length
  }
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const rows = inflateSync(Buffer.concat(chunks))
  const colours = new Set<number>()
  // Each row is a filter byte and then 4 bytes per pixel, so 481 bytes at a width of 120.
  for (let row = 0; row < rows.length; row += 1 + width * 4) {
    for (let x = 0; x < width; x++) {
      const p = row + 1 + x * 4
      // Partly transparent pixels, such as the tile's smoothed corners, are left out so that they
      // do not raise the count.
      if (rows[p + 3] === 255)
        colours.add(rows.readUInt32BE(p))
    }
  }
  return colours.size
}
