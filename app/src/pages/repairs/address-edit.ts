/*
 * Loads one maintenance address into a form and sends the edited fields back under the same id.
 * `onLoad` must run first: it puts the token and both ids into the shared state, from which the
 * load and `save` read them. `save` runs inside the submit guard, checks the fields and leaves the
 * request, the toast and the way back to `saveMaintenanceAddress`.
 */
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { createSubmitGuard } from '../../shell/submit-guard'
import { contactFormFailure, saveMaintenanceAddress, textOf } from './address-records'

/** Changing a maintenance address; the region is part of the address text here. */
export function createEditAddressPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    customerId: undefined as string | undefined,
    addressId: undefined as string | undefined,
    contacts: '',
    mobile: '',
    address: '',
  })
  const guard = createSubmitGuard()

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const loadAddress = async () => {
    try {
      const { data } = await ctx.backend.request({ path: 'api/aftersales/saveAftAddress', fields: { aft_addr_id: state.addressId }, token: state.token })
      // `typeof null` is 'object', so null needs its own test before the fields are read.
      if (typeof data !== 'object' || data === null)
        return
      state.contacts = textOf(data.contacts)
      state.mobile = textOf(data.mobile)
      state.address = textOf(data.address)
    }
    catch {
      // Logged by the backend client; the form stays empty.
    }
  }

  return {
    state,
    guard,

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.customerId = query.Uid
      state.addressId = query.addressId
      void loadAddress()
    },

    save: () => guard.run(async () => {
      // Without a `region` key the check for an empty region is skipped.
      const failure = contactFormFailure({ name: state.contacts, mobile: state.mobile, detail: state.address })
      if (failure)
        return refuse(failure)
      return saveMaintenanceAddress(
        ctx,
        state.token,
        { uid: state.customerId, contacts: state.contacts, mobile: state.mobile, addr: state.address, id: state.addressId },
        { title: '修改成功', pagesBack: 1 },
      )
    }),
  }
}
