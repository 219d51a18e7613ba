import type { MapMarker } from '../../platform/map-view'
import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { isRecord, numberOf } from '../../shell/values'

/** How often the map asks again while it is shown. */
export const refreshEveryMs = 30_000

export interface EngineerOnMap {
  id: number
  truename: string
  latitude: number
  longitude: number
  address: string
  createtime_text: string
  stale: boolean
}

export interface OrderOnMap {
  id: number
  status: number
  latitude: number
  longitude: number
}

export const engineerColor = '#1f7ae0'
export const staleColor = '#a0a5ad'

/** Each open status in a colour of its own, in the order the legend lists them. */
export const statusColors: ReadonlyArray<{ status: number, name: string, color: string }> = [
  { status: 0, name: '待指派', color: '#ff9f1a' },
  { status: 1, name: '已指派', color: '#9b6bdf' },
  { status: 2, name: '已接受', color: '#13a8a8' },
  { status: 3, name: '进行中', color: '#36b37e' },
  { status: 8, name: '已拒绝', color: '#e5484d' },
]

const colorOfStatus = (status: number) => statusColors.find(entry => entry.status === status)?.color ?? staleColor

/** The hour and minute of a display time "2026-03-18 09:05". */
export const clockOf = (text: string) => text.slice(-5)

const isPoint = (value: Record<string, unknown>) => Number.isFinite(numberOf(value.latitude)) && Number.isFinite(numberOf(value.longitude))

/** The managers' map of the field: the engineers' clock-ins of the day and the open orders, asked again every 30 s. */
export function createFieldMapPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    engineers: [] as EngineerOnMap[],
    orders: [] as OrderOnMap[],
    loaded: false,
  })
  let stopRefresh: (() => void) | undefined
  let asking = false
  let refused = false

  const load = async () => {
    // A slow answer is not asked for a second time over.
    if (asking || refused)
      return
    asking = true
    try {
      const answer = await ctx.backend.request({ path: 'api/user/fieldMap', token: state.token })
      if (!codeIs1(answer) || !isRecord(answer.data)) {
        // Refused (no right, or signed out): asking again every half minute would only say so again.
        refused = true
        stopRefresh?.()
        ctx.feedback.toast({ title: answer.msg || '无权查看', icon: 'none', duration: 2000 })
        return
      }
      const { engineers, orders } = answer.data
      state.engineers = Array.isArray(engineers) ? engineers.filter(isRecord).filter(isPoint) as unknown as EngineerOnMap[] : []
      state.orders = Array.isArray(orders) ? orders.filter(isRecord).filter(isPoint) as unknown as OrderOnMap[] : []
      state.loaded = true
    }
    catch {
      // Logged by the backend client; the next refresh tries again.
    }
    finally {
      asking = false
    }
  }

  const markers = computed<MapMarker[]>(() => [
    ...state.orders.map(order => ({
      latitude: numberOf(order.latitude),
      longitude: numberOf(order.longitude),
      color: colorOfStatus(numberOf(order.status)),
      key: `order:${order.id}`,
    })),
    // Drawn last, so that an engineer on an order's site is on top of it.
    ...state.engineers.map(engineer => ({
      latitude: numberOf(engineer.latitude),
      longitude: numberOf(engineer.longitude),
      color: engineer.stale ? staleColor : engineerColor,
      label: `${engineer.truename} ${clockOf(engineer.createtime_text)}`,
      key: `staff:${engineer.id}`,
    })),
  ])

  const openEngineer = (id: unknown) => ctx.nav.open(`/pages/workOrder/workOrder?staffId=${id}`)
  const openOrder = (id: unknown) => ctx.nav.open(`/pages/workOrder/workDetail?id=${id}`)

  return {
    state,
    mapView: ctx.mapView,
    markers,
    /** How many of the orders shown are in each open status, for the legend. */
    legend: computed(() => statusColors.map(entry => ({ ...entry, total: state.orders.filter(order => numberOf(order.status) === entry.status).length }))),
    onLoad() {
      state.token = ctx.storage.readToken()
    },
    onShow() {
      load()
      stopRefresh ??= ctx.timers.every(refreshEveryMs, load)
    },
    /** Nobody looks at a hidden map: it stops asking until it is shown again. */
    onHide() {
      stopRefresh?.()
      stopRefresh = undefined
    },
    onMarkerTap(key: string) {
      const [kind, id] = key.split(':')
      if (kind === 'staff')
        openEngineer(id)
      else if (kind === 'order')
        openOrder(id)
    },
    openEngineer,
  }
}
