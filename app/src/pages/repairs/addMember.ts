import type { RegionChoice } from '../../components/region-chooser'
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeAbove0 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { contactFormFailure } from './address-records'

/** A new customer: contact, mobile number, a region from the platform's region chooser and the detailed address. */
export function createAddCustomerPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    name: '',
    mobile: '',
    region: '',
    /** The chosen district's division code. */
    cityId: '',
    detail: '',
  })
  // A second tap while the customer is on its way, or on the way back, would add the customer twice.
  const guard = createSubmitGuard()

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  return {
    state,
    guard,

    onLoad() {
      state.token = ctx.storage.readToken()
    },

    /** The names joined with "-" make the region; the third level's id is the city id, empty with fewer levels. */
    onRegionChange({ data }: RegionChoice) {
      state.cityId = ''
      state.cityId = data[2]?.id ?? ''
      state.region = data.map(level => level.name).join('-')
    },

    save: () => guard.run(async () => {
      const failure = contactFormFailure({ name: state.name, mobile: state.mobile, region: state.region, detail: state.detail })
      if (failure)
        return refuse(failure)
      try {
        const answer = await ctx.backend.request({
          path: 'api/aftersales/addUser',
          method: 'POST',
          token: state.token,
          fields: { real_name: state.name, mobile: state.mobile, address: `${state.region}${state.detail}`, city_id: state.cityId },
        })
        if (!codeAbove0(answer))
          return refuse(answer.msg)
        toastThenNavigate(ctx, '添加成功', () => ctx.nav.back(1))
        return 'done'
      }
      catch {
        // Logged by the backend client; the form stays for another try.
      }
    }),
  }
}
