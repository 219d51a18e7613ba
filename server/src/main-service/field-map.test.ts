/*
 * Drives the field map route through an app built anew for each test, with a fake geocoder in
 * place of the map service. Each test writes staff, clock-ins and work orders straight into the
 * database, then compares the answer with them and with the list of addresses the fake was asked.
 * Times are counted back from the app's own clock, so the four-hour and one-day limits are hit to
 * the second. Within a test the order of refreshes matters, because remembered addresses and
 * recorded questions carry over from one refresh to the next.
 */
import type { GeocodingGateway, Place } from '../gateways'
import type { TestApp } from '../testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GeocodingUnavailable } from '../gateways/geocoding'
import { addCompany, addStaff, addWorkOrder, createTestApp } from '../testing'

const HOUR = 3600

/** A geocoder that knows the addresses given and records what it was asked; `down` makes it unreachable. */
function fakeGeocoder(known: Record<string, [number, number]>) {
  const asked: string[] = []
  // The object is named so that search reads down at the moment of the call; a test can flip it
  // between two refreshes without building a new app.
  const geocoder: GeocodingGateway & { asked: string[], down: boolean } = {
    asked,
    down: false,
    reverse: async () => [],
    nearby: async () => [],
    async search(text) {
      // Recorded before the down check, so a question that fails still shows up in the list.
      asked.push(text)
      if (geocoder.down)
        throw new GeocodingUnavailable('the geocoding service did not answer')
      // An address outside the table yields an empty list, not an error: the service answered and
      // knows no such place, which the map must remember, unlike an outage.
      const point = known[text]
      return point ? [{ latitude: point[0], longitude: point[1], name: text } as Place] : []
    },
  }
  return geocoder
}

describe('the field map', () => {
  let t: TestApp
  let geocoder: ReturnType<typeof fakeGeocoder>
  let company: number
  let tokens: Record<'manager' | 'dispatcher' | 'engineer', string>
  let engineer: number
  let now: number

  beforeEach(async () => {
    geocoder = fakeGeocoder({ 深圳市南山区科技园南路18号: [22.533, 113.952], 广州市天河区体育西路103号: [23.134, 113.321] })
    t = await createTestApp({ seed: false, gateways: { geocoding: geocoder } })
    // The clock runs in milliseconds while clock-in times are stored in seconds.
    now = Math.floor(t.clock.now() / 1000)
    company = await addCompany(t.db)
    const manager = await addStaff(t.db, company, { level: 1, username: '13900000001' })
    await addStaff(t.db, company, { level: 2, username: '13900000002' })
    engineer = await addStaff(t.db, company, { level: 3, username: '13900000003', truename: '张工' })
    tokens = {
      manager: await t.signIn('13900000001', 'secret-pass'),
      dispatcher: await t.signIn('13900000002', 'secret-pass'),
      engineer: await t.signIn('13900000003', 'secret-pass'),
    }
    expect(manager).toBeGreaterThan(0)
  })

  afterEach(async () => {
    await t.close()
  })

  // The default token is read at each call, after beforeEach has signed the manager in again.
  const map = async (token = tokens.manager) => {
    const { status, body } = await t.call({ method: 'GET', url: '/index.php/api/user/fieldMap', headers: { token } })
    return { status, body }
  }
  // Inserts the row directly, so a test can choose any time, even a past day. The address carries
  // the time, which tells in an answer which clock-in was picked.
  const clockIn = (staffId: number, createtime: number, fields: { workOrderId?: number, latitude?: number, companyId?: number } = {}) => t.db.insertInto('sign_in').values({
    company_id: fields.companyId ?? company,
    staff_id: staffId,
    work_order_id: fields.workOrderId ?? null,
    latitude: fields.latitude ?? 22.5,
    longitude: 114,
    address: `地点${createtime}`,
    createtime,
  }).execute()

  it('is for managers and dispatchers only', async () => {
    expect((await map(tokens.dispatcher)).body.code).toBe(1)
    expect(await map(tokens.engineer)).toEqual({ status: 403, body: { code: 0, msg: '无权操作', data: null } })
    expect((await t.call({ method: 'GET', url: '/index.php/api/user/fieldMap' })).body).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('shows each active engineer\'s latest clock-in of the day, grey once it is more than four hours old', async () => {
    const fresh = await addStaff(t.db, company, { level: 3, truename: '刘工' })
    const gone = await addStaff(t.db, company, { level: 3, status: 0 })
    const yesterday = await addStaff(t.db, company, { level: 3 })
    const stranger = await addStaff(t.db, await addCompany(t.db, '别家'), { level: 3 })
    // Months count from 0, so 2 is March: this is the local start of the clock's day, and one
    // second less belongs to yesterday.
    const midnight = new Date(2026, 2, 18).getTime() / 1000
    await clockIn(engineer, now - 6 * HOUR)
    // The later of two clock-ins must win, hence the different latitude. It is one second past
    // four hours and so stale, while the next one, at exactly four hours, is not.
    await clockIn(engineer, now - 4 * HOUR - 1, { latitude: 22.6 })
    await clockIn(fresh, now - 4 * HOUR)
    // A recent clock-in, so that nothing but the inactive status can keep this engineer off the
    // map.
    await clockIn(gone, now - HOUR)
    await clockIn(yesterday, midnight - 1)
    await clockIn(stranger, now - HOUR, { companyId: (await t.db.selectFrom('staff').select('company_id').where('id', '=', stranger).executeTakeFirstOrThrow()).company_id })

    const { body } = await map()
    expect(body.data.engineers).toEqual([
      { id: engineer, truename: '张工', latitude: 22.6, longitude: 114, address: `地点${now - 4 * HOUR - 1}`, createtime: now - 4 * HOUR - 1, createtime_text: '2026-03-18 06:29', stale: true },
      expect.objectContaining({ id: fresh, truename: '刘工', stale: false }),
    ])
  })

  it('places open orders by their latest clock-in, or else their address through the geocoder, asked once per address', async () => {
    // All orders share one creation time, which leaves their order in the answer to the tie rule.
    const created = new Date(2026, 2, 17).getTime()
    const onSite = await addWorkOrder(t.db, company, { status: 3, progress: 2, firstcustomer: engineer, created })
    await clockIn(engineer, now - 2 * HOUR, { workOrderId: onSite, latitude: 22.1 })
    await clockIn(engineer, now - HOUR, { workOrderId: onSite, latitude: 22.2 })
    const atAddress = await addWorkOrder(t.db, company, { status: 0, created })
    const nowhere = await addWorkOrder(t.db, company, { status: 1, progress: 1, created })
    const done = await addWorkOrder(t.db, company, { created, completed: created })
    const elsewhere = await addWorkOrder(t.db, await addCompany(t.db, '别家'), { status: 0, created })
    // The completed order and the other company's order get an address the geocoder knows: if
    // either were considered, it would turn up among the orders or the questions.
    for (const [id, addrese] of [[atAddress, '深圳市南山区科技园南路18号'], [nowhere, '火星基地'], [done, '广州市天河区体育西路103号'], [elsewhere, '广州市天河区体育西路103号']] as const)
      await t.db.updateTable('work_order').set({ addrese }).where('id', '=', id).execute()

    const { body } = await map()
    // Newest first; created at the same time, the later one first.
    expect(body.data.orders).toEqual([
      { id: atAddress, status: 0, latitude: 22.533, longitude: 113.952 },
      { id: onSite, status: 3, latitude: 22.2, longitude: 114 },
    ])
    // Sorted because the order of asking is not the point here. The sort works in place, but both
    // entries stay within the first two, so slice(2) below still holds just the later questions.
    expect(geocoder.asked.sort()).toEqual(['深圳市南山区科技园南路18号', '火星基地'])

    // Known and unknown addresses alike are not asked again the same day; an unknown one is the day after.
    await map()
    expect(geocoder.asked).toHaveLength(2)
    t.clock.advance(86400 * 1000)
    await map()
    expect(geocoder.asked.slice(2)).toEqual(['火星基地'])
  })

  it('asks the geocoder for three addresses per refresh, and keeps nothing while it is unreachable', async () => {
    for (let i = 0; i < 5; i++) {
      // Each order is a second older than the one before, so the newest-first order is 地址0 to 地址4.
      const id = await addWorkOrder(t.db, company, { status: 0, created: t.clock.now() - i * 1000 })
      await t.db.updateTable('work_order').set({ addrese: `地址${i}` }).where('id', '=', id).execute()
    }
    geocoder.down = true
    await map()
    // The first failure ends the round: the other two questions allowed are not spent on a service
    // that is down.
    expect(geocoder.asked).toEqual(['地址0'])
    expect(await t.db.selectFrom('address_position').selectAll().execute()).toEqual([])

    geocoder.down = false
    await map()
    // Nothing was kept, so the round starts again at 地址0. The fake knows none of these addresses,
    // yet their empty answers are remembered, and the next refresh moves on to the remaining two.
    expect(geocoder.asked.slice(1)).toEqual(['地址0', '地址1', '地址2'])
    await map()
    expect(geocoder.asked.slice(4)).toEqual(['地址3', '地址4'])
  })
})
