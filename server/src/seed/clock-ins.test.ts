/*
 * Checks the clock-ins found in a test app whose clock stands at a fixed moment. Both tests read
 * the one app built before them and write nothing to it, so their order does not matter. The first
 * counts rows per engineer and bounds their times; the second compares clock-ins on orders with
 * those orders' histories.
 */
import type { TestApp } from '../testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock, createTestApp } from '../testing'

let t: TestApp
/**
 * Months count from zero, so this is Wednesday 18 March, 10:30 local time. Seeded morning
 * clock-ins start between 8:20 and 9:00, so that day's are already past.
 */
const now = new Date(2026, 2, 18, 10, 30)

beforeAll(async () => {
  t = await createTestApp({ clock: createClock(now.getTime()) })
})

afterAll(async () => {
  await t.close()
})

describe('the seeded clock-ins', () => {
  it('give each engineer clock-ins in the field this week and on orders, none after now', async () => {
    const rows = await t.db.selectFrom('sign_in').innerJoin('staff', 'staff.id', 'sign_in.staff_id').select(['staff.username', 'sign_in.work_order_id', 'sign_in.createtime']).execute()
    for (const engineer of ['13800000003', '13800000004']) {
      const own = rows.filter(row => row.username === engineer)
      // The window opens on 11 March at 10:30. Leaving out Sunday the 15th, the mornings of the
      // 12th to the 18th make six, one above the minimum.
      const recentInField = own.filter(row => row.work_order_id === null && now.getTime() / 1000 - row.createtime < 7 * 86400)
      expect(recentInField.length, engineer).toBeGreaterThanOrEqual(5)
      expect(own.filter(row => row.work_order_id !== null).length, engineer).toBeGreaterThanOrEqual(10)
      // More than a page, so that the records page has further pages to load.
      expect(own.length).toBeGreaterThan(10)
    }
    expect(Math.max(...rows.map(row => row.createtime))).toBeLessThanOrEqual(now.getTime() / 1000)
  })

  it('put every arrival on a site into its order\'s history with the place, at the time of the clock-in', async () => {
    const onOrders = await t.db.selectFrom('sign_in')
      .innerJoin('staff', 'staff.id', 'sign_in.staff_id')
      .innerJoin('work_order', 'work_order.id', 'sign_in.work_order_id')
      .select(['sign_in.work_order_id', 'sign_in.address', 'sign_in.createtime', 'staff.truename', 'work_order.addrese', 'work_order.status'])
      .execute()
    expect(onOrders.length).toBeGreaterThan(50)
    for (const clockIn of onOrders) {
      const entries = await t.db.selectFrom('work_order_log').select(['text', 'createtime']).where('work_order_id', '=', clockIn.work_order_id!).execute()
      expect(entries).toContainEqual({ text: `${clockIn.truename} 已到达现场打卡：${clockIn.address}`, createtime: clockIn.createtime })
      // The clock-in's place leaves out the province, so it is a part of the order's address and
      // not equal to it.
      expect(clockIn.addrese).toContain(clockIn.address)
      expect([3, 7]).toContain(clockIn.status)
    }
    // With no wildcard at the end, the pattern finds only arrivals whose text stops before naming
    // a place.
    const unnamed = await t.db.selectFrom('work_order_log').select('text').where('text', 'like', '%已到达现场打卡').execute()
    expect(unnamed).toEqual([])
  })
})
