/** A point in WGS-84 degrees, as satellite positioning gives it and the map draws it. */
export interface Coordinates {
  latitude: number
  longitude: number
}

/** The address parts at a position that the clock-in pages name a place by. */
export interface PositionAddress {
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

export interface DevicePosition extends Coordinates {
  /** Missing where the address could not be found. */
  address?: PositionAddress
}

/** The phone's position. */
export interface PositionService {
  /** Whether the phone can give a position now: location is switched on and the app may use it. */
  locationEnabled: () => Promise<boolean>
  /** Asks the person again to let the app use the location; true once a position came. */
  openLocationSettings: () => Promise<boolean>
  /** The current position, with the address there when it can be found. */
  getPosition: () => Promise<DevicePosition>
  /** Follows the position as it changes; the answer stops following. */
  watch: (onPosition: (point: Coordinates) => void) => () => void
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2

export interface BrowserPositionOptions {
  /** The address at a point; a failure leaves the position without one. */
  resolveAddress: (point: Coordinates) => Promise<PositionAddress | undefined>
  geolocation?: Geolocation
  permissions?: Permissions
}

/**
 * The browser's Geolocation API, which gives WGS-84 coordinates. A browser has no switch to test for the location
 * service, so location counts as off while the permission is refused or the last attempt found no location service,
 * and asking again is one more attempt, which lets the browser ask the person where it still may.
 */
export function createBrowserPosition(options: BrowserPositionOptions) {
  const { resolveAddress, geolocation = globalThis.navigator?.geolocation, permissions = globalThis.navigator?.permissions } = options
  let lastFailure: number | undefined

  const locate = () => new Promise<Coordinates>((resolve, reject) => {
    if (!geolocation) {
      reject(new Error('this browser gives no position'))
      return
    }
    geolocation.getCurrentPosition(
      ({ coords }) => {
        lastFailure = undefined
        resolve({ latitude: coords.latitude, longitude: coords.longitude })
      },
      (error) => {
        lastFailure = error.code
        reject(new Error(error.message || `no position (${error.code})`))
      },
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 10000 },
    )
  })

  const permissionState = async (): Promise<PermissionState | undefined> => {
    try {
      return (await permissions?.query({ name: 'geolocation' }))?.state
    }
    catch {
      return undefined
    }
  }

  const service: PositionService & { locate: () => Promise<Coordinates> } = {
    locate,
    async locationEnabled() {
      if (!geolocation)
        return false
      const state = await permissionState()
      if (state === 'denied' || lastFailure === POSITION_UNAVAILABLE)
        return false
      // A dismissed prompt refuses the position while the permission still reads 'prompt'.
      return !(lastFailure === PERMISSION_DENIED && state !== 'granted')
    },
    async openLocationSettings() {
      try {
        await locate()
        return true
      }
      catch {
        return false
      }
    },
    async getPosition() {
      const point = await locate()
      const address = await resolveAddress(point).catch(() => undefined)
      return address ? { ...point, address } : point
    },
    watch(onPosition) {
      if (!geolocation)
        return () => {}
      const id = geolocation.watchPosition(
        ({ coords }) => onPosition({ latitude: coords.latitude, longitude: coords.longitude }),
        () => {},
        { enableHighAccuracy: true, maximumAge: 10000 },
      )
      return () => geolocation.clearWatch(id)
    },
  }
  return service
}
