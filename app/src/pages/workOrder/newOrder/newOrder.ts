import type { UploadedPicture } from '../../../components/picture-uploader'
import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { storedPictures } from '../../../components/picture-uploader'
import { codeIs1 } from '../../../shell/backend'
import { homeTab } from '../../../shell/page-registry'
import { isEmptyValue } from '../../../shell/stored-keys'
import { createSubmitGuard } from '../../../shell/submit-guard'
import { toastThenNavigate } from '../../../shell/success-toast'
import { isMobileNumber } from '../../mine/sign-in-rules'
import { addressHandOver } from './address-hand-over'

/** One entry of the type, product and priority lists: the text shown and the id sent. */
export interface OptionEntry {
  label: string
  value: string | number
}

export type OptionListName = 'workOrderType' | 'product' | 'priority'

interface FormData {
  workOrderType?: unknown
  product?: unknown
  priority?: unknown
}

/** A chosen entry: its label shown in the field, its value sent; nothing chosen is empty text twice. */
interface Choice {
  label: string
  value: string | number
}

const noChoice = (): Choice => ({ label: '', value: '' })

/** One entry per record of a list, in the order received. */
function optionsOf(records: unknown, labelField: 'name' | 'product_name'): OptionEntry[] {
  if (!Array.isArray(records))
    return []
  return records
    .filter((record): record is Record<string, any> => typeof record === 'object' && record !== null)
    .map(record => ({ label: String(record[labelField] ?? ''), value: record.id }))
}

/** A date picker's value as the backend takes `plantime`: "YYYY-MM-DD". */
export function formatPlanDate(parts: Array<string | number>): string {
  const [year, month, day] = parts.map(part => String(part))
  return `${year.padStart(4, '0')}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
}

/**
 * The new work order: a customer's contact and address taken over from the customer pages, title and
 * description, type, product and priority from the backend's lists, a planned date and up to three pictures.
 */
export function createNewOrderPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    contacts: '',
    phone: '',
    address: '',
    clientId: '',
    cityId: '',
    title: '',
    clientDescription: '',
    workOrderType: noChoice(),
    product: noChoice(),
    priority: noChoice(),
    plantime: '',
    pictrue: '',
    options: { workOrderType: [], product: [], priority: [] } as Record<OptionListName, OptionEntry[]>,
    openList: null as OptionListName | null,
    datePickerOpen: false,
  })
  // A second tap while the order is on its way, or on its way home, would create it twice.
  const guard = createSubmitGuard()

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const loadFormData = async () => {
    try {
      // This one request carries the token as a query field, not as the header.
      const { data } = await ctx.backend.request<FormData | null>({ path: 'api/aftersales/saveWorkOrder', fields: { token: state.token } })
      state.options.workOrderType.push(...optionsOf(data?.workOrderType, 'name'))
      state.options.product.push(...optionsOf(data?.product, 'product_name'))
      state.options.priority.push(...optionsOf(data?.priority, 'name'))
    }
    catch {
      // Logged by the backend client; the lists stay empty and submitting stops at the type.
    }
  }

  /** The first failed check's text, in the order the form is read; undefined when all pass. */
  const firstFailure = (): string | undefined => {
    if (isEmptyValue(state.title))
      return '工单标题不能为空!'
    if (isEmptyValue(state.workOrderType.value))
      return '工单类型不能为空!'
    if (isEmptyValue(state.product.value))
      return '产品名称不能为空!'
    if (isEmptyValue(state.contacts))
      return '客户不能为空！'
    if (isEmptyValue(state.phone))
      return '电话号码不能为空！'
    if (isEmptyValue(state.address))
      return '地址不能为空！'
    // Priority 0 is a real choice, so only an empty value fails.
    if (isEmptyValue(state.priority.value))
      return '优先级别不能为空！'
    if (isEmptyValue(state.plantime))
      return '请选择日期'
    if (!isMobileNumber(state.phone))
      return '请输入正确手机号'
    return undefined
  }

  return {
    state,
    guard,

    onLoad() {
      state.token = ctx.storage.readToken()
      void loadFormData()
    },
    /** Takes over the address last handed over by the customer address page; before any, the block stays empty. */
    onShow() {
      const handed = ctx.handOver.latest(addressHandOver)
      if (!handed)
        return
      state.contacts = handed.addContacts
      state.phone = handed.addMobiles
      state.address = handed.addAddress
      state.clientId = handed.uid
      state.cityId = handed.cityid
    },

    openCustomerPicker() {
      ctx.nav.open('../../client/client')
    },
    openList(list: OptionListName) {
      state.openList = list
    },
    closeList() {
      state.openList = null
    },
    /** Choosing sets the field's text to the entry's label and keeps its value; choosing again replaces both. */
    choose(list: OptionListName, position: number) {
      state.openList = null
      const entry = state.options[list][position]
      if (entry)
        state[list] = { label: entry.label, value: entry.value }
    },
    openDatePicker() {
      state.datePickerOpen = true
    },
    confirmDate(parts: Array<string | number>) {
      state.datePickerOpen = false
      state.plantime = formatPlanDate(parts)
    },
    cancelDate() {
      state.datePickerOpen = false
    },
    /** The full addresses of the stored pictures, in the control's order; failed uploads do not count. */
    onPictures(pictures: UploadedPicture[]) {
      state.pictrue = storedPictures(pictures).map(picture => picture.fullurl).join(',')
    },

    submit: () => guard.run(async () => {
      const failure = firstFailure()
      if (failure)
        return refuse(failure)
      try {
        const answer = await ctx.backend.request({
          path: 'api/aftersales/saveWorkOrder',
          method: 'POST',
          token: state.token,
          fields: {
            title: state.title,
            clientDescription: state.clientDescription,
            workOrderType: state.workOrderType.value,
            product_id: state.product.value,
            client_id: state.clientId,
            priority: state.priority.value,
            plantime: state.plantime,
            contacts: state.contacts,
            addrese: state.address,
            phone: state.phone,
            pictrue: state.pictrue,
            city_id: state.cityId,
          },
        })
        if (!codeIs1(answer))
          return refuse(answer.msg)
        toastThenNavigate(ctx, '新建成功', () => ctx.nav.switchTab(homeTab))
        return 'done'
      }
      catch {
        // Logged by the backend client; the form stays as it was for another try.
      }
    }),
  }
}
