import type { Place } from '../../platform/geocoding'
import type { ChosenLocation } from '../../platform/location-chooser'
import type { MapCircle, MapMarker } from '../../platform/map-view'
import type { Coordinates, PositionAddress } from '../../platform/position'
import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { pageGate } from '../../shell/login-gate'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'

/** The clock-in tab, or the clock-in on the site of the work order whose detail opened the page. */
export type ClockInVariant = 'tab' | 'workOrder'

export const clockTickMs = 1000
export const placeRefreshMs = 300_000
export const positionPicture = 'static/dw11.png'
export const mapScale = 16

/** Drawn around the position on the tab; whether a clock-in counts is the service's to say. */
export const positionCircle: Omit<MapCircle, 'latitude' | 'longitude'> = {
  radius: 400,
  color: '#1f7ae0',
  fillColor: '#1f7ae0',
  fillOpacity: 0.15,
  strokeWidth: 1,
}

const locationNotice = 'APP需要使用手机的定位功能，请确保手机定位功能已开启'

const pad = (n: number) => String(n).padStart(2, '0')

/** The local time on a 24-hour clock, as 09:05:07. */
export function formatClock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The place a position names: its address parts joined without separators. */
export function placeNameOf(address: PositionAddress): string {
  return `${address.city}${address.district}${address.street}${address.streetNum}${address.poiName}`
}

/**
 * Clocking in by position: the phone's position and the place there, a place of one's own choosing instead, a note,
 * and one tap. The page keeps no rule of distance or time; the service accepts or refuses.
 */
export function createClockInPage(ctx: PageContext, variant: ClockInVariant) {
  const state = reactive({
    latitude: '' as number | '',
    longitude: '' as number | '',
    /** The first place where the phone is; its `desc` heads the place row. */
    place: {} as Partial<Place>,
    /** Sent as `address`. */
    placeName: '',
    /** Must not be empty to clock in. */
    placeAddress: '',
    note: '',
    clockedIn: false,
    markers: [] as MapMarker[],
    circles: [] as MapCircle[],
    clockText: '',
    /** The work order clocked in on; the empty text on the tab. */
    id: '',
    token: '',
    /** The location chooser is open. */
    choosing: false,
  })
  let refreshing = false
  // A clock-in on its way is not sent again; once one was taken, a tap says so ("请勿重复打卡!").
  const guard = createSubmitGuard()

  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const heldPosition = (): Coordinates | undefined =>
    (state.latitude === '' || state.longitude === '' ? undefined : { latitude: state.latitude, longitude: state.longitude })

  const takePosition = (point: Coordinates) => {
    state.latitude = point.latitude
    state.longitude = point.longitude
  }

  const askCurrentPlace = (then: (place: Place) => void, settled?: () => void) => {
    ctx.geocoder.currentPlaces().then((places) => {
      if (places[0])
        then(places[0])
    }, error => ctx.logger.warn('no place for the current position', error)).finally(settled)
  }

  let lookingUpPlace = false
  /** The place where the phone is, one question at a time; the position is taken from it too. */
  const lookUpPlace = () => {
    if (lookingUpPlace)
      return
    lookingUpPlace = true
    askCurrentPlace((place) => {
      state.place = place
      takePosition(place)
    }, () => {
      lookingUpPlace = false
    })
  }

  const tickClock = () => {
    state.clockText = formatClock(new Date())
  }

  const requestPosition = () => {
    ctx.position.getPosition().then((position) => {
      takePosition(position)
      if (position.address) {
        state.placeName = placeNameOf(position.address)
        state.placeAddress = state.placeName
      }
      if (variant === 'tab') {
        state.markers = [{ latitude: position.latitude, longitude: position.longitude, iconPath: positionPicture }]
        state.circles = [{ ...positionCircle, latitude: position.latitude, longitude: position.longitude }]
      }
    }, error => ctx.logger.warn('no position', error))
  }

  /** Where the browser cannot give a position, asks the person to let it, at every showing until it can. */
  const checkLocation = async () => {
    if (await ctx.position.locationEnabled())
      return
    if (!await ctx.feedback.confirm({ title: '提示', content: locationNotice }))
      return
    if (await ctx.position.locationEnabled())
      return
    if (await ctx.position.openLocationSettings())
      requestPosition()
  }

  const markerAt = (point: Coordinates): MapMarker[] => [{ id: 1, latitude: point.latitude, longitude: point.longitude }]

  const placeChosen = (chosen: ChosenLocation | null) => {
    if (chosen) {
      state.placeName = chosen.name
      state.placeAddress = chosen.address
      takePosition(chosen)
      state.markers = markerAt(chosen)
      return
    }
    const held = heldPosition()
    state.markers = held ? markerAt(held) : []
  }

  const clockedInAnswer = (answer: Envelope) => {
    if (!codeIs1(answer)) {
      // The service says why; its bare code would tell the person nothing.
      toast(answer.msg || String(answer.code))
      return
    }
    state.clockedIn = true
    if (variant === 'workOrder')
      toastThenNavigate(ctx, '打卡成功', () => ctx.nav.back(1))
    else
      ctx.feedback.toast({ title: '打卡成功', icon: 'success', duration: 2000 })
  }

  return {
    state,
    guard,
    mapView: ctx.mapView,
    /** The order's site may be looked around; the tab's map stays put. */
    interactiveMap: variant === 'workOrder',
    center: computed(heldPosition),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      if (variant === 'workOrder')
        state.id = query.id ?? ''
      lookUpPlace()
      tickClock()
      ctx.timers.every(clockTickMs, tickClock)
    },
    onShow() {
      state.clockedIn = false
      void checkLocation()
      state.token = ctx.storage.readToken()
      pageGate(ctx, state.token)
      // The place is asked for with the member's token: a tab first opened signed out has none until asked again.
      if (!state.place.desc)
        lookUpPlace()
      if (!refreshing) {
        refreshing = true
        ctx.timers.every(placeRefreshMs, () => askCurrentPlace((place) => {
          state.place = place
        }))
      }
      requestPosition()
    },
    /** The back key closes the location chooser first. */
    onBackPress() {
      if (!state.choosing)
        return false
      ctx.locationChooser.cancel()
      return true
    },
    onUnload() {
      if (state.choosing)
        ctx.locationChooser.cancel()
    },

    async choosePlace() {
      if (state.choosing)
        return
      state.choosing = true
      let chosen: ChosenLocation | null = null
      try {
        chosen = await ctx.locationChooser.choose(heldPosition())
      }
      catch (error) {
        ctx.logger.warn('the location chooser failed', error)
      }
      finally {
        state.choosing = false
      }
      placeChosen(chosen)
    },

    clockIn: () => guard.run(async () => {
      if (state.clockedIn)
        return toast('请勿重复打卡!')
      if (state.placeAddress === '')
        return toast('地方名不能为空')
      let answer: Envelope
      try {
        answer = await ctx.backend.request({
          path: 'api/user/signIn',
          fields: { latitude: state.latitude, longitude: state.longitude, address: state.placeName, desc: state.note, id: state.id },
          token: state.token,
        })
      }
      catch {
        // Logged by the backend client; the person may tap again.
        return
      }
      clockedInAnswer(answer)
    }),
  }
}

export type ClockInPage = ReturnType<typeof createClockInPage>
