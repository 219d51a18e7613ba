import type { Geocoder, Place } from '../geocoding'
import type { ChosenLocation } from '../location-chooser'
import type { Coordinates } from '../position'
import { reactive } from 'vue'

/**
 * The chooser's state: a pin, the places around it or found by name, and the one marked. Moving the pin lists the
 * places around its new point, the nearest marked; picking a place from a list moves the pin to it.
 */
export function createChooser(geocoder: Geocoder, around?: Coordinates) {
  const state = reactive({
    pin: around as Coordinates | undefined,
    keyword: '',
    places: [] as Place[],
    marked: -1,
    loading: false,
    /** Set when the last lookup failed, so that the list can say why it is empty. */
    failed: false,
  })
  // Only the latest lookup may fill the list.
  let latest = 0

  const list = async (lookup: () => Promise<Place[]>) => {
    const ticket = ++latest
    state.loading = true
    state.failed = false
    try {
      const places = await lookup()
      if (ticket !== latest)
        return
      state.places = places
      state.marked = places.length > 0 ? 0 : -1
    }
    catch {
      if (ticket !== latest)
        return
      state.places = []
      state.marked = -1
      state.failed = true
    }
    finally {
      if (ticket === latest)
        state.loading = false
    }
  }

  const listAround = (point: Coordinates) => list(() => geocoder.places({ near: point }))

  return {
    state,
    /** Lists the places around the starting point, or around the phone when there is none. */
    async start() {
      if (state.pin)
        return listAround(state.pin)
      return list(async () => {
        const [here] = await geocoder.currentPlaces()
        if (!here)
          return []
        state.pin = { latitude: here.latitude, longitude: here.longitude }
        return geocoder.places({ near: state.pin })
      })
    },
    movePin(point: Coordinates) {
      state.pin = point
      state.keyword = ''
      return listAround(point)
    },
    /** Finds places by name, nearest to the pin first; an empty name lists those around the pin again. */
    search(keyword: string) {
      state.keyword = keyword
      const wanted = keyword.trim()
      if (wanted === '')
        return state.pin ? listAround(state.pin) : Promise.resolve()
      return list(() => geocoder.places({ keyword: wanted, near: state.pin }))
    },
    mark(index: number) {
      const place = state.places[index]
      if (!place)
        return
      state.marked = index
      state.pin = { latitude: place.latitude, longitude: place.longitude }
    },
    /** The marked place as the chooser answers it, or undefined while none is marked. */
    chosen(): ChosenLocation | undefined {
      const place = state.places[state.marked]
      if (!place)
        return undefined
      return { name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude }
    },
  }
}
