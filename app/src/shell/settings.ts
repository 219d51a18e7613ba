/** What the app is, fixed at build time. */
export const appSettings = {
  name: 'Tandrel',
  description: 'Tandrel售后服务管理系统',
  version: { name: '1.0.0', code: 100 },
  /** Applies to requests, uploads and downloads alike. */
  networkTimeoutMs: 60000,
} as const

/** Where the two backend services and the uploaded pictures live. */
export interface BaseAddresses {
  /** The main service: its origin followed by "/index.php/". */
  url: string
  /** The administration service: its origin followed by "/"; its paths begin "index.php/api/". */
  urladmin: string
  /** The main service's origin without a trailing "/"; relative picture paths are shown from here. */
  imageBaseUrl: string
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

/**
 * The base addresses from the build's `VITE_*` settings; left unset, they point at the reference services
 * on the origin that served the app.
 */
export function readBaseAddresses(env: Record<string, string | undefined> = import.meta.env, origin = window.location.origin): BaseAddresses {
  return {
    url: withTrailingSlash(env.VITE_MAIN_URL || `${origin}/index.php/`),
    urladmin: withTrailingSlash(env.VITE_ADMIN_URL || `${origin}/admin/`),
    imageBaseUrl: (env.VITE_IMAGE_BASE_URL || origin).replace(/\/+$/, ''),
  }
}

/** The demo company's portal code, the build's default. */
export const DEMO_TENANT_DOMAIN = 'tandrel1'

/**
 * The portal's tenant: a `domain` query field on the address the app was opened at (before the "#", where it stays
 * while the pages change, or in the first page's query), else the build's `VITE_TENANT_DOMAIN`, else the demo
 * company. One build thus serves every company's portal.
 */
export function readTenantDomain(env: Record<string, string | undefined>, location: Pick<Location, 'search' | 'hash'>): string {
  const hashQuery = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : ''
  for (const query of [location.search, hashQuery]) {
    const domain = new URLSearchParams(query).get('domain')?.trim()
    if (domain)
      return domain
  }
  return env.VITE_TENANT_DOMAIN || DEMO_TENANT_DOMAIN
}

/** Settings of the device services and the portal, also from the build's `VITE_*` variables. */
export function readPlatformSettings(env: Record<string, string | undefined> = import.meta.env, location: Pick<Location, 'search' | 'hash'> = window.location) {
  return {
    /** The code of the company whose customer portal this is, sent at the portal's sign-in. */
    tenantDomain: readTenantDomain(env, location),
    /** The app id that the WeChat stand-in writes into its answers; the services check it. */
    wechatAppId: env.VITE_WECHAT_APPID || 'wx-tandrel-demo',
    /** The radio-circle pictures of the forms that offer a choice. */
    radioOnPicture: env.VITE_RADIO_ON_PICTURE || 'static/radio-on.png',
    radioOffPicture: env.VITE_RADIO_OFF_PICTURE || 'static/radio-off.png',
    /** The map tiles, with {z}, {x}, {y} (and {s}); "none" draws maps without tiles. */
    mapTileUrl: env.VITE_MAP_TILE_URL === 'none' ? '' : env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    /** The credit the tile service asks maps to show, as plain text. */
    mapTileAttribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '© OpenStreetMap contributors',
  }
}

export type PlatformSettings = ReturnType<typeof readPlatformSettings>
