/*
 * Draws a Leaflet map into an element and returns a handle that shows scenes, takes listeners and
 * tears the map down. Each scene may move the view and then replaces the circles and markers of
 * the one before, while tiles, pin and own-location dot lie outside that group and stay. The
 * closures share two flags: one hides the moves that showing a scene makes from the centre
 * listeners, the other remembers that a scene has already placed the map.
 */
import type { LeafletSettings, MapHandle, MapScene, MapViewOptions } from './map-view'
import type { Coordinates } from './position'
import L from 'leaflet'
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png'
import markerIcon from 'leaflet/dist/images/marker-icon.png'
import markerShadow from 'leaflet/dist/images/marker-shadow.png'
import 'leaflet/dist/leaflet.css'

// Leaflet finds its marker pictures through its style sheet's address, which a bundle moves; they are named here.
const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
})

/**
 * Shared by the maps of the page: markers with the same picture path reuse one icon object, and
 * entries stay for the page's lifetime.
 */
const pictureIcons = new Map<string, L.Icon>()
function pictureIcon(path: string): L.Icon {
  let icon = pictureIcons.get(path)
  if (!icon) {
    // The anchor is the middle of the bottom edge, so the foot of the 32 px picture stands on the
    // coordinate.
    icon = L.icon({ iconUrl: path, iconSize: [32, 32], iconAnchor: [16, 31] })
    pictureIcons.set(path, icon)
  }
  return icon
}

/** Where a map without a centre looks: the whole of China. */
const countryView = { center: L.latLng(35.86, 104.19), zoom: 4 }

/**
 * Leaflet sets an attribution as HTML, so plain text must be escaped first: "<b>" becomes
 * "&#60;b&#62;". One pass handles all five characters, so the ampersands it adds are not escaped
 * again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, character => `&#${character.charCodeAt(0)};`)
}

const latLng = (point: Coordinates) => L.latLng(point.latitude, point.longitude)

export function mountLeafletMap(element: HTMLElement, options: MapViewOptions, settings: LeafletSettings): MapHandle {
  const { zoom, interactive, showOwnLocation, pin = false, fitMarkers = false } = options
  const map = L.map(element, {
    zoomControl: interactive,
    dragging: interactive,
    touchZoom: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
    attributionControl: settings.tileUrl !== '',
  })
  // Leaflet throws when asked for the centre of a map without a view, and the pin below asks for
  // it. hasCenter stays false, so the first scene can still choose the zoom.
  map.setView(countryView.center, countryView.zoom)
  map.attributionControl?.setPrefix('Leaflet')
  if (settings.tileUrl)
    L.tileLayer(settings.tileUrl, { attribution: escapeHtml(settings.attribution), maxZoom: 19 }).addTo(map)

  const overlays = L.layerGroup().addTo(map)
  const listeners: Array<(center: Coordinates) => void> = []
  const tapListeners: Array<(key: string) => void> = []
  // Unanimated view changes fire moveend before they return, so raising this flag just around the
  // call is enough to recognise them.
  let movedByCode = false
  let hasCenter = false

  const pinMarker = pin ? L.marker(map.getCenter(), { icon: defaultIcon, interactive: false, keyboard: false }).addTo(map) : undefined
  if (pinMarker) {
    map.on('move', () => pinMarker.setLatLng(map.getCenter()))
    map.on('moveend', () => {
      if (movedByCode)
        return
      const center = map.getCenter()
      for (const listener of listeners)
        listener({ latitude: center.lat, longitude: center.lng })
    })
    // The pan ends in a moveend with the flag down, so a tap reaches the centre listeners just as
    // a drag does.
    map.on('click', event => map.panTo(event.latlng))
  }

  let ownDot: L.CircleMarker | undefined
  // Without own location this is an empty function, so destroy can call it unconditionally.
  const stopWatching = showOwnLocation
    ? settings.watchOwnLocation((point) => {
        if (!ownDot) {
          ownDot = L.circleMarker(latLng(point), { radius: 7, color: '#fff', weight: 2, fillColor: '#1f7ae0', fillOpacity: 1, interactive: false, className: 'map-view__own-location' }).addTo(map)
        }
        ownDot.setLatLng(latLng(point))
      })
    : () => {}

  // Hidden pages have no size; the map measures itself again whenever its element is drawn.
  const resizes = new ResizeObserver(() => map.invalidateSize({ pan: false }))
  resizes.observe(element)

  return {
    show(scene: MapScene) {
      if (scene.center) {
        movedByCode = true
        // Only the first placing uses the configured zoom. If that is 16 and the person has zoomed
        // to 18, the next centre is shown at 18.
        map.setView(latLng(scene.center), hasCenter ? map.getZoom() : zoom, { animate: false })
        movedByCode = false
        hasCenter = true
      }
      // Fits at most once, since hasCenter is set afterwards. The maxZoom matters for a single
      // marker, whose bounds have no extent and would otherwise zoom in as far as the map allows.
      if (fitMarkers && !hasCenter && scene.markers.length > 0) {
        movedByCode = true
        map.fitBounds(L.latLngBounds(scene.markers.map(latLng)), { padding: [32, 32], maxZoom: zoom, animate: false })
        movedByCode = false
        hasCenter = true
      }
      overlays.clearLayers()
      // Circles go in before the markers because coloured dots share their pane, where later
      // shapes are drawn on top.
      for (const circle of scene.circles) {
        L.circle(latLng(circle), {
          radius: circle.radius,
          color: circle.color,
          weight: circle.strokeWidth,
          fillColor: circle.fillColor,
          fillOpacity: circle.fillOpacity,
          interactive: false,
          className: 'map-view__circle',
        }).addTo(overlays)
      }
      for (const marker of scene.markers) {
        const tappable = marker.key !== undefined
        // A colour wins over a picture, and a picture over the default icon.
        const drawn = marker.color
          ? L.circleMarker(latLng(marker), { radius: 9, color: '#fff', weight: 2, fillColor: marker.color, fillOpacity: 1, interactive: tappable, className: 'map-view__dot' })
          : L.marker(latLng(marker), { icon: marker.iconPath ? pictureIcon(marker.iconPath) : defaultIcon, interactive: tappable, keyboard: false })
        if (marker.label) {
          // Names and places are people's own text: set as text, never as markup.
          const label = document.createElement('span')
          label.textContent = marker.label
          drawn.bindTooltip(label, { permanent: true, direction: 'right', offset: [10, 0], className: 'map-view__label' })
        }
        // The listeners are read at the moment of the tap, so one added after the scene was shown
        // is told too.
        if (tappable)
          drawn.on('click', () => tapListeners.forEach(listener => listener(marker.key!)))
        drawn.addTo(overlays)
      }
    },
    // Listeners are told only on a map with a pin, since the moveend handler is installed only
    // there.
    onCenterMoved(listener) {
      listeners.push(listener)
    },
    onMarkerTap(listener) {
      tapListeners.push(listener)
    },
    // The position watch and the size observer stop first, because a late callback from either
    // would act on a removed map.
    destroy() {
      stopWatching()
      resizes.disconnect()
      map.remove()
    },
  }
}
