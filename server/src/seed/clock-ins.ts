import type { Kysely } from 'kysely'
import type { Database, NewSignIn } from '../db/types'
import type { DemoStaff } from './demo-orders'
import { HISTORY } from '../domain/work-order-history'
import { DEMO_PLACES, demoPlaceOf } from '../gateways/demo-gazetteer'
import { pick, seededRandom } from './demo-orders'

// The demo company's clock-ins: one for every arrival on an order's site that the seeded histories tell of, at the
// order's address, and the engineers' morning clock-ins in the field over the last two weeks. Nothing after now.

/** The place as the clock-in page names a position: city to building, without the province. */
function placeName(place: { city: string, district: string, street: string, streetNum: string, poiName: string }): string {
  return `${place.city}${place.district}${place.street}${place.streetNum}${place.poiName}`
}

/** A phone's fix lands some metres off the building; the same seed gives the same offsets. */
function jitter(random: () => number): number {
  return (random() - 0.5) * 0.0006
}

const FIELD_NOTES = ['', '', '到岗打卡', '拜访客户', '巡检设备', '']

export interface ClockInSeedOptions {
  companyId: number
  /** The members who clock in in the field every morning. */
  engineers: readonly DemoStaff[]
  /** Unix seconds. */
  now: number
}

export async function seedClockIns(trx: Kysely<Database>, options: ClockInSeedOptions): Promise<void> {
  const { companyId, engineers, now } = options
  const random = seededRandom(20261226)
  const rows: NewSignIn[] = []

  const arrivals = await trx.selectFrom('work_order_log')
    .innerJoin('work_order', 'work_order.id', 'work_order_log.work_order_id')
    .innerJoin('staff', 'staff.id', 'work_order.firstcustomer')
    .select(['work_order_log.id', 'work_order_log.text', 'work_order_log.createtime', 'work_order.id as orderId', 'work_order.addrese', 'staff.id as staffId', 'staff.truename'])
    .where('work_order.company_id', '=', companyId)
    .orderBy('work_order_log.id')
    .execute()
  for (const arrival of arrivals) {
    const place = arrival.text === HISTORY.arrived(arrival.truename) ? demoPlaceOf(arrival.addrese) : undefined
    if (!place)
      continue
    const name = placeName(place)
    rows.push({
      company_id: companyId,
      staff_id: arrival.staffId,
      work_order_id: arrival.orderId,
      latitude: place.latitude + jitter(random),
      longitude: place.longitude + jitter(random),
      address: name,
      note: '',
      createtime: arrival.createtime,
    })
    await trx.updateTable('work_order_log').set({ text: HISTORY.clockedIn(arrival.truename, name) }).where('id', '=', arrival.id).execute()
  }

  // Mornings of the last fourteen days, Sundays off, in the Shenzhen and Guangzhou area the engineers cover.
  const region = DEMO_PLACES.filter(place => place.city === '深圳市' || place.city === '广州市')
  const today = new Date(now * 1000)
  for (let daysBack = 13; daysBack >= 0; daysBack--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack)
    if (day.getDay() === 0)
      continue
    for (const engineer of engineers) {
      const createtime = day.getTime() / 1000 + 8 * 3600 + 20 * 60 + Math.floor(random() * 40 * 60)
      const place = pick(random, region)
      const note = pick(random, FIELD_NOTES)
      if (createtime > now)
        continue
      rows.push({
        company_id: companyId,
        staff_id: engineer.id,
        work_order_id: null,
        latitude: place.latitude + jitter(random),
        longitude: place.longitude + jitter(random),
        address: placeName(place),
        note,
        createtime,
      })
    }
  }
  rows.sort((a, b) => a.createtime - b.createtime)
  // Well under SQLite's limit of bound parameters per statement.
  for (let start = 0; start < rows.length; start += 100)
    await trx.insertInto('sign_in').values(rows.slice(start, start + 100)).execute()
}
