import type { Coordinates } from './position'

export interface MapMarker extends Coordinates {
  id?: number
  /** The marker's picture; without one, the map's own marker. */
  iconPath?: string
  /** Drawn as a dot of this colour instead of a pin. */
  color?: string
  /** Plain text shown beside the marker. */
  label?: string
  /** Makes the marker tappable: a tap is told to the map's marker-tap listeners with this key. */
  key?: string
}

export interface MapCircle extends Coordinates {
  /** In metres. */
  radius: number
  color: string
  fillColor: string
  fillOpacity: number
  strokeWidth: number
}

/** What the map shows; without a centre it shows the whole country. */
export interface MapScene {
  center?: Coordinates
  markers: readonly MapMarker[]
  circles: readonly MapCircle[]
}

export interface MapViewOptions {
  zoom: number
  /** Whether the person may move and zoom the map. */
  interactive: boolean
  /** Draws the phone's own position as it moves. */
  showOwnLocation: boolean
  /** Draws a pin at the centre that the person moves by moving the map (or tapping it), as a place chooser does. */
  pin?: boolean
  /** The first scene with markers shows them all, rather than the scene's centre. */
  fitMarkers?: boolean
}

export interface MapHandle {
  show: (scene: MapScene) => void
  /** Called when the person, not the code, moved the map's centre. */
  onCenterMoved: (listener: (center: Coordinates) => void) => void
  /** Called with a marker's key when the person taps a marker that has one. */
  onMarkerTap: (listener: (key: string) => void) => void
  destroy: () => void
}

/** A map drawn into an element of the page. */
export interface MapView {
  mount: (element: HTMLElement, options: MapViewOptions) => Promise<MapHandle>
}

export interface LeafletSettings {
  /** The tile address with {z}, {x}, {y} (and {s}); empty draws no tiles. */
  tileUrl: string
  /** Shown in the map's corner, as the tile service asks; plain text. */
  attribution: string
  watchOwnLocation: (onPosition: (point: Coordinates) => void) => () => void
}

/**
 * Leaflet, loaded with its style sheet the first time a map is drawn, so that only the pages with a map pay for it.
 * Markers, circles and the own position are Leaflet's own drawings: they show where no tiles load.
 */
export function createLeafletMapView(settings: LeafletSettings): MapView {
  return {
    async mount(element, options) {
      const { mountLeafletMap } = await import('./leaflet-map')
      return mountLeafletMap(element, options, settings)
    },
  }
}
