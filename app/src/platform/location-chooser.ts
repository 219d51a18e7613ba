import type { Geocoder } from './geocoding'
import type { MapView } from './map-view'
import type { Coordinates } from './position'
import { createApp } from 'vue'

/** The place the person chose. */
export interface ChosenLocation extends Coordinates {
  name: string
  address: string
}

/** Lets the person pick a place on a map. */
export interface LocationChooser {
  /** Opens the chooser around a point; answers the place chosen, or null when the person cancelled. */
  choose: (around?: Coordinates) => Promise<ChosenLocation | null>
  /** Closes an open chooser as cancelled, as the back key does. */
  cancel: () => void
}

export interface PopupChooserOptions {
  geocoder: Geocoder
  mapView: MapView
  /** Where the pop-up is drawn: the app's frame, so that it keeps to the phone's width. */
  host?: () => HTMLElement
}

/** A full-screen pop-up over the page, loaded the first time it opens. */
export function createPopupLocationChooser(options: PopupChooserOptions): LocationChooser {
  const { geocoder, mapView, host = () => document.querySelector<HTMLElement>('.app-frame') ?? document.body } = options
  let closeOpen: (() => void) | undefined
  // Counts the openings and cancellations, so that a chooser still loading when it was cancelled (or a newer one
  // asked for) never opens.
  let generation = 0

  return {
    async choose(around) {
      closeOpen?.()
      const ofGeneration = ++generation
      const { default: Popup } = await import('./location-chooser/LocationChooserPopup.vue')
      if (ofGeneration !== generation)
        return null
      return new Promise<ChosenLocation | null>((resolve) => {
        const element = document.createElement('div')
        host().appendChild(element)
        const app = createApp(Popup, { geocoder, mapView, around, onDone: (chosen: ChosenLocation | null) => finish(chosen) })
        const close = () => finish(null)
        // Answers once: a chooser closed by a newer one, or by the back key, is cancelled.
        function finish(chosen: ChosenLocation | null) {
          if (closeOpen !== close)
            return
          closeOpen = undefined
          app.unmount()
          element.remove()
          resolve(chosen)
        }
        closeOpen = close
        app.mount(element)
      })
    },
    cancel() {
      generation += 1
      closeOpen?.()
    },
  }
}
