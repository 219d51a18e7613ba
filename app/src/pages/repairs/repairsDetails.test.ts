/*
 * Tests the customer address page first alone and then together with its neighbours. Alone, it
 * runs on the recording test page, where hand-overs and navigation are only noted down, and the
 * tests cover loading, repeated shows, late answers and picking. The journey tests put real pages
 * on a real `PageStack`, so that a picked address must travel through the stack into the new work
 * order's state. Page loads are not awaited by the pages themselves, hence the `settle` calls
 * before lists are read.
 */
import type { Envelope } from '../../shell/backend'
import type { PageFactory } from '../../shell/page-context'
import type { PageHooks } from '../../shell/page-stack'
import { describe, expect, it } from 'vitest'
import { PageStack } from '../../shell/page-stack'
import { createTestPage, settle } from '../../shell/testing'
import { createPageContext } from '../../shell/use-page'
import { createCustomerPickerPage } from '../client/client'
import { addressHandOver } from '../workOrder/newOrder/address-hand-over'
import { createNewOrderPage } from '../workOrder/newOrder/newOrder'
import { createCustomerAddressesPage } from './repairsDetails'

/**
 * The two groups name their fields differently: `mobile` and `address` against `phone` and
 * `addrese`. One mobile is a number and one a string, and only the first address has a `city_id`,
 * so the hand-over has to even out all of these.
 */
const addressList: Envelope = { code: 1, msg: '', data: {
  adminAddress: [
    { id: 31, contacts: '李雷', mobile: 13912345678, address: '广东省深圳市南山区科技园1号', city_id: 440305 },
    { id: 32, contacts: '王工', mobile: '13800000002', address: '北京市朝阳区望京2号' },
  ],
  userAddress: [{ id: 41, contacts: '韩梅梅', phone: '13700000003', addrese: '上海市浦东新区3号' }],
} }

function openAddresses(query: Record<string, string> = { id: '9' }) {
  const test = createTestPage(createCustomerAddressesPage, { path: 'pages/repairs/repairsDetails', query, stored: { token: 'T' } })
  // Set before `open`, because opening the page already sends the first request.
  test.backend.answer('api/aftersales/aftAddressList', addressList)
  test.open()
  return test
}

describe('the customer address page', () => {
  it('shows loading until the first answer, then a refusal\'s reason in place of the groups', async () => {
    const test = createTestPage(createCustomerAddressesPage, { path: 'pages/repairs/repairsDetails', query: { id: '404' }, stored: { token: 'T' } })
    // The held request stays unanswered until `release` is called, which leaves time to observe
    // the loading phase.
    const release = test.backend.hold('api/aftersales/aftAddressList')
    test.open()
    expect(test.page.loadStatus.phase).toBe('loading')
    release({ code: 0, msg: '客户不存在', data: null })
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '客户不存在' })
  })

  it('asks for both groups with the customer id on every show, and lists the maintenance addresses first', async () => {
    const test = openAddresses()
    await settle()
    // Opening the page caused the first of the two requests; this show causes the second, with the
    // same customer id.
    test.page.onShow()
    expect(test.backend.requests).toEqual([
      { path: 'api/aftersales/aftAddressList', method: 'GET', fields: { uid: '9' }, token: 'T' },
      { path: 'api/aftersales/aftAddressList', method: 'GET', fields: { uid: '9' }, token: 'T' },
    ])
    expect(test.page.state.group).toBe('maintenance')
    expect(test.page.state.maintenance.map(address => address.id)).toEqual([31, 32])
    expect(test.page.state.customer.map(address => address.id)).toEqual([41])
  })

  it('shows the lists of the newest show, not those of an earlier answer that arrives late', async () => {
    const test = createTestPage(createCustomerAddressesPage, { query: { id: '9' } })
    const releaseOld = test.backend.hold('api/aftersales/aftAddressList')
    test.open()
    // The order matters: the opening request is already held, so this answer serves only the
    // request of the next show.
    test.backend.answer('api/aftersales/aftAddressList', addressList)
    test.page.onShow()
    await settle()
    // The older answer arrives last and carries empty lists. If it were applied, the maintenance
    // list would have 0 entries instead of 2.
    releaseOld({ code: 1, msg: '', data: { adminAddress: [], userAddress: [] } })
    await settle()
    expect(test.page.state.maintenance).toHaveLength(2)
  })

  it('empties both groups when the answer lacks them', async () => {
    const test = openAddresses()
    await settle()
    // The first show filled the groups with two entries and one, so the empty lists below can only
    // come from this second answer.
    test.backend.answer('api/aftersales/aftAddressList', { code: 0, msg: '', data: null })
    test.page.onShow()
    await settle()
    expect([test.page.state.maintenance, test.page.state.customer]).toEqual([[], []])
  })

  // All handed-over values are text: the number 13912345678 becomes '13912345678', 440305 becomes
  // '440305', and a missing city id becomes ''. The `uid` is not part of an address; it comes from
  // the page's query.
  it.each([
    ['a maintenance address hands over its mobile, address and city id', 'maintenance', 0, { addContacts: '李雷', addMobiles: '13912345678', addAddress: '广东省深圳市南山区科技园1号', uid: '9', cityid: '440305' }],
    ['a maintenance address without a city hands over an empty city id', 'maintenance', 1, { addContacts: '王工', addMobiles: '13800000002', addAddress: '北京市朝阳区望京2号', uid: '9', cityid: '' }],
    ['a customer address hands over its phone and addrese', 'customer', 0, { addContacts: '韩梅梅', addMobiles: '13700000003', addAddress: '上海市浦东新区3号', uid: '9', cityid: '' }],
  ] as const)('%s to the page two below, and goes back two pages', async (_, group, at, value) => {
    const test = openAddresses()
    await settle()
    if (group === 'maintenance')
      test.page.pickMaintenanceAddress(test.page.state.maintenance[at])
    else
      test.page.pickCustomerAddress(test.page.state.customer[at])
    // The hand-over is addressed two pages below and the way back is two pages deep, so the
    // receiver is the page that ends up on top. The two numbers have to change together.
    expect(test.handOversGiven).toEqual([{ pagesBelow: 2, kind: addressHandOver.name, value }])
    expect(test.navigation).toEqual([{ op: 'back', depth: 2 }])
  })

  it('opens the edit page with the customer and address ids, and the add page with the customer id', async () => {
    const test = openAddresses()
    await settle()
    // This address has the numeric id 32, which must reach the query as the text '32'.
    test.page.editAddress(test.page.state.maintenance[1])
    test.page.addAddress()
    expect(test.navigation).toEqual([
      { op: 'open', path: 'pages/repairs/address-edit', query: { Uid: '9', addressId: '32' } },
      { op: 'open', path: 'pages/repairs/address', query: { id: '9' } },
    ])
  })
})

describe('the hand-over across two pages', () => {
  /** The real page stack with the three pages of the journey opened on it, as the shell runs them. */
  function openJourney() {
    // The page built here is an empty object; only the services and the backend around it are
    // used, shared by all pages of the journey.
    const { ctx: services, backend } = createTestPage(() => ({}), { stored: { token: 'T' } })
    backend.answer('api/aftersales/saveWorkOrder', { code: 1, msg: '', data: {} })
    backend.answer('api/user/listUsers', { code: 1, msg: '', data: [{ id: 9, truename: '李雷' }] })
    backend.answer('api/aftersales/aftAddressList', addressList)
    const stack = new PageStack()
    // The steps depend on each other: the stack gives the entry, the context is built from that
    // entry, the factory needs the context, and `attach` then ties the finished page's hooks to
    // the entry.
    const openPage = <P extends object>(path: string, query: Record<string, string>, factory: PageFactory<P>): P => {
      const entry = stack.open({ path, query })!
      const page = factory(createPageContext(services, stack, entry))
      entry.attach(page as PageHooks)
      return page
    }
    const newOrder = openPage('pages/workOrder/newOrder/newOrder', {}, createNewOrderPage)
    return { stack, backend, newOrder, openPage }
  }

  it('fills the new work order\'s customer block when an address is tapped two pages above it', async () => {
    const { stack, newOrder, openPage } = openJourney()
    openPage('pages/client/client', {}, createCustomerPickerPage)
    const addresses = openPage('pages/repairs/repairsDetails', { id: '9' }, createCustomerAddressesPage)
    // Until the list has been answered there is no `maintenance[0]` to pick.
    await settle()
    addresses.pickMaintenanceAddress(addresses.state.maintenance[0])
    // Three pages were open; going back two leaves only the new work order, which has received the
    // address by then.
    expect(stack.pages.map(entry => entry.path)).toEqual(['pages/workOrder/newOrder/newOrder'])
    expect(newOrder.state).toMatchObject({ contacts: '李雷', phone: '13912345678', address: '广东省深圳市南山区科技园1号', clientId: '9', cityId: '440305' })
  })

  it('keeps the contact picked before when the person comes back from the picker without picking', async () => {
    const { stack, newOrder, openPage } = openJourney()
    openPage('pages/client/client', {}, createCustomerPickerPage)
    const addresses = openPage('pages/repairs/repairsDetails', { id: '9' }, createCustomerAddressesPage)
    await settle()
    addresses.pickCustomerAddress(addresses.state.customer[0])
    openPage('pages/client/client', {}, createCustomerPickerPage)
    // This time the person leaves the picker by a plain step back with no hand-over. The new work
    // order comes to the top again and must keep the customer block it was given on the first
    // trip.
    stack.back(1)
    expect(newOrder.state).toMatchObject({ contacts: '韩梅梅', phone: '13700000003', address: '上海市浦东新区3号' })
  })
})
