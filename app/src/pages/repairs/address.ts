import type { AddressSelection } from '../../components/address-picker'
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { createSubmitGuard } from '../../shell/submit-guard'
import { contactFormFailure, saveMaintenanceAddress } from './address-records'

/**
 * The full names of the top-level regions that are no province. The picker shows short names; appending
 * "省" and "市" to every one of them would write "北京省北京市…" or "广西省…" into the address.
 */
const regionFullNames: Readonly<Record<string, string>> = {
  北京: '北京市',
  天津: '天津市',
  上海: '上海市',
  重庆: '重庆市',
  内蒙古: '内蒙古自治区',
  广西: '广西壮族自治区',
  西藏: '西藏自治区',
  宁夏: '宁夏回族自治区',
  新疆: '新疆维吾尔自治区',
  香港: '香港特别行政区',
  澳门: '澳门特别行政区',
  海外: '海外',
}

/** Prefectures, leagues, autonomous prefectures and county-level units keep their own wording. */
const keepsCityWording = /(?:地区|[州盟县区]|其他)$/

/**
 * The region line's text for a picker choice: "广东省深圳市南山区". A region that is one city of its own name
 * (a municipality, a special region) names it once: "北京市朝阳区"; so does a city without districts, whose one
 * district bears the city's own name: "广东省东莞市", not "广东省东莞市东莞市".
 */
export function pickedRegionText({ province, city, area }: AddressSelection): string {
  const region = regionFullNames[province] ?? `${province}省`
  if (city === province)
    return `${region}${area === city ? '' : area}`
  // The district's name carries the right suffix ("儋州市", "定安县"); "其他" under "其他" names no place.
  if (city !== '其他' && (area === city || area === `${city}市`))
    return `${region}${area}`
  return `${region}${keepsCityWording.test(city) ? city : `${city}市`}${area}`
}

/** A new maintenance address for a customer, its region from the three-wheel picker. */
export function createAddAddressPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    customerId: undefined as string | undefined,
    contacts: '',
    mobile: '',
    region: '',
    detail: '',
  })
  // A second tap while the address is on its way, or on the way back, would add it twice.
  const guard = createSubmitGuard()

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  return {
    state,
    guard,

    onLoad(query: Record<string, string>) {
      state.customerId = query.id
      state.token = ctx.storage.readToken()
    },

    onRegionPicked(selection: AddressSelection) {
      state.region = pickedRegionText(selection)
    },

    save: () => guard.run(async () => {
      const failure = contactFormFailure({ name: state.contacts, mobile: state.mobile, region: state.region, detail: state.detail })
      if (failure)
        return refuse(failure)
      // Past the address list, to the customer picker: the new address waits there behind the customer.
      return saveMaintenanceAddress(
        ctx,
        state.token,
        { uid: state.customerId, contacts: state.contacts, mobile: state.mobile, addr: `${state.region}${state.detail}` },
        { title: '添加成功', pagesBack: 2 },
      )
    }),
  }
}
