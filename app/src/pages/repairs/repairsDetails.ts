import type { PageContext } from '../../shell/page-context'
import type { AddressHandOver } from '../workOrder/newOrder/address-hand-over'
import type { CustomerAddress, MaintenanceAddress } from './address-records'
import { reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { addressHandOver } from '../workOrder/newOrder/address-hand-over'
import { textOf } from './address-records'

export type AddressGroup = 'maintenance' | 'customer'

/**
 * A customer's addresses in two groups. Tapping one hands it to the new work order, two pages below past the
 * customer picker, and goes back there.
 */
export function createCustomerAddressesPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    customerId: undefined as string | undefined,
    group: 'maintenance' as AddressGroup,
    maintenance: [] as MaintenanceAddress[],
    customer: [] as CustomerAddress[],
  })
  let latest = 0
  const load = createLoadStatus()

  const loadAddresses = async () => {
    const ticket = ++latest
    try {
      const answer = await ctx.backend.request({ path: 'api/aftersales/aftAddressList', fields: { uid: state.customerId }, token: state.token })
      // An answer overtaken by the next show's request would bring back the lists from before an edit.
      if (ticket !== latest)
        return
      load.settle(answer)
      const { data } = answer
      state.maintenance = Array.isArray(data?.adminAddress) ? data.adminAddress : []
      state.customer = Array.isArray(data?.userAddress) ? data.userAddress : []
    }
    catch {
      // Logged by the backend client; the groups keep what they showed.
      if (ticket === latest)
        load.lose()
    }
  }

  const handOver = (value: AddressHandOver) => {
    ctx.handOver.give(2, addressHandOver, value)
    ctx.nav.back(2)
  }

  return {
    state,
    loadStatus: load.status,

    onLoad(query: Record<string, string>) {
      state.customerId = query.id
      state.token = ctx.storage.readToken()
    },
    /** Fresh on every show, so an added or edited address is listed on coming back. */
    onShow() {
      void loadAddresses()
    },

    selectGroup(group: AddressGroup) {
      state.group = group
    },
    pickMaintenanceAddress(address: MaintenanceAddress) {
      handOver({
        addContacts: textOf(address.contacts),
        addMobiles: textOf(address.mobile),
        addAddress: textOf(address.address),
        uid: textOf(state.customerId),
        cityid: textOf(address.city_id),
      })
    },
    pickCustomerAddress(address: CustomerAddress) {
      handOver({
        addContacts: textOf(address.contacts),
        addMobiles: textOf(address.phone),
        addAddress: textOf(address.addrese),
        uid: textOf(state.customerId),
        cityid: textOf(address.city_id),
      })
    },
    editAddress(address: MaintenanceAddress) {
      ctx.nav.open(`/pages/repairs/address-edit?Uid=${textOf(state.customerId)}&addressId=${address.id}`)
    },
    addAddress() {
      ctx.nav.open(`/pages/repairs/address?id=${textOf(state.customerId)}`)
    },
  }
}
