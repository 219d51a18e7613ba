import type { Plugin } from 'vite'
import { readPlatformSettings } from '../src/shell/settings.ts'

/** The outside origins the app reaches, per directive of the services' content security policy. */
export interface PolicyOrigins {
  'img-src': string[]
  'connect-src': string[]
}

/**
 * The origin of an address or of a Leaflet tile template; a `{s}` subdomain becomes a wildcard label. Undefined for
 * a relative address (the app's own origin) or one a policy cannot name.
 */
export function originOf(address: string | undefined): string | undefined {
  const match = address?.trim().match(/^(https?):\/\/([^/?#]+)/i)
  if (!match)
    return undefined
  const host = match[2].replace(/^\{s\}\./, '*.')
  if (!/^(?:\*\.)?[\w.-]+(?::\d+)?$/.test(host))
    return undefined
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`
}

function originsOf(addresses: Array<string | undefined>): string[] {
  return [...new Set(addresses.map(originOf).filter(origin => origin !== undefined))]
}

/**
 * The origins the build's settings name, read as the app reads them (so a setting left unset counts with its
 * default): the services' addresses for requests, and for pictures the services (uploads), the picture base, the
 * radio-circle pictures and the map tiles (`VITE_MAP_TILE_URL`).
 */
export function policyOrigins(env: Record<string, string | undefined>): PolicyOrigins {
  // No page address at build time: only the settings matter here.
  const { radioOnPicture, radioOffPicture, mapTileUrl } = readPlatformSettings(env, { search: '', hash: '' })
  return {
    'img-src': originsOf([env.VITE_MAIN_URL, env.VITE_IMAGE_BASE_URL, radioOnPicture, radioOffPicture, mapTileUrl]),
    'connect-src': originsOf([env.VITE_MAIN_URL, env.VITE_ADMIN_URL]),
  }
}

/** Writes security-policy.json beside index.html, where the services read it when they start. */
export function securityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'tandrel:security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'security-policy.json', source: `${JSON.stringify(policyOrigins(env), null, 2)}\n` })
    },
  }
}
