import type { PageContext } from '../../../shell/page-context'
import type { CustomerAddress, RequestType } from './addresses'
import { reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'
import { createSubmitGuard } from '../../../shell/submit-guard'
import { toastThenNavigate } from '../../../shell/success-toast'
import { isRecord } from '../../../shell/values'
import { showLostAnswer, showRefusal } from '../portal-feedback'

/**
 * The customer's after-sales request: a title, a description, a type and one of the customer's own addresses (the
 * default one until another is chosen in the pop-up). The lists are fetched again on every show, so that an address
 * just added is offered; the form stays as it is.
 */
export function createRequestPage(ctx: PageContext) {
  const state = reactive({
    cToken: '',
    address: null as CustomerAddress | null,
    chosenAddressId: '' as number | string,
    addresses: [] as CustomerAddress[],
    title: '',
    desc: '',
    typeName: '',
    typeId: '' as number | string,
    types: [] as RequestType[],
    popupOpen: false,
    typePickerOpen: false,
  })

  // A second tap while the request is on its way would open a second work order.
  const guard = createSubmitGuard()
  const get = (path: string, fields?: Record<string, unknown>) => ctx.backend.request({ path, fields, token: state.cToken })

  const loadAddress = async (fields?: Record<string, unknown>) => {
    try {
      const { data } = await get('api/aftersalesc/createAftersales', fields)
      state.address = isRecord(data) && isRecord(data.client) ? data.client as unknown as CustomerAddress : null
    }
    catch {}
  }

  const loadAddresses = async () => {
    try {
      const { data } = await get('api/aftersalesc/customersList')
      state.addresses = isRecord(data) && Array.isArray(data.list) ? data.list : []
    }
    catch {}
  }

  const loadTypes = async () => {
    try {
      const { data } = await get('api/aftersalesc/aftersalesSelect')
      const types = isRecord(data) && Array.isArray(data.workOrderType) ? data.workOrderType : []
      state.types = types.filter(isRecord).map(type => ({ id: type.id as number | string, name: String(type.name ?? '') }))
    }
    catch {}
  }

  return {
    state,
    guard,
    /** The selection circle's pictures. */
    ctxSettings: ctx.platformSettings,

    onLoad() {
      state.cToken = ctx.storage.readToken('cToken')
      void loadAddress()
    },

    onShow() {
      void loadAddresses()
      void loadTypes()
    },

    openAddresses() {
      state.popupOpen = true
    },

    closeAddresses() {
      state.popupOpen = false
    },

    /** A tap on an entry's selection circle; the rest of the entry does not choose. */
    chooseAddress(address: CustomerAddress) {
      state.chosenAddressId = address.id
      state.popupOpen = false
      void loadAddress({ client_id: address.id })
    },

    openAddAddress() {
      ctx.nav.open('/pages/csale/edit/add')
    },

    chooseType(type: RequestType) {
      state.typeName = type.name
      state.typeId = type.id
      state.typePickerOpen = false
    },

    submit: () => guard.run(async () => {
      try {
        const answer = await ctx.backend.request({
          path: 'api/aftersalesc/createAftersales',
          method: 'POST',
          fields: { client_id: state.chosenAddressId, desc: state.desc, title: state.title, workOrderType: state.typeId },
          token: state.cToken,
        })
        if (!codeIs1(answer))
          return showRefusal(ctx, answer)
        toastThenNavigate(ctx, '提交完成', () => ctx.nav.open('/pages/csale/index/index'))
        return 'done'
      }
      catch {
        showLostAnswer(ctx)
      }
    }),
  }
}
