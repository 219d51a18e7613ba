import type { RegionEntry } from './types'

/** The region table ships as a static file beside the pictures, so that it stays out of every page's code. */
export const addressRegionsPath = 'static/region/address-picker.json'

let pending: Promise<RegionEntry[]> | undefined

/** The region table, fetched once for the whole app; a failed fetch is tried again on the next call. */
export function loadAddressRegions(fetcher: typeof fetch = fetch): Promise<RegionEntry[]> {
  pending ??= fetcher(addressRegionsPath)
    .then(async (response) => {
      if (!response.ok)
        throw new Error(`${addressRegionsPath}: HTTP ${response.status}`)
      const regions: unknown = await response.json()
      if (!Array.isArray(regions))
        throw new TypeError(`${addressRegionsPath}: not a region table`)
      return regions as RegionEntry[]
    })
    .catch((error: unknown) => {
      pending = undefined
      throw error
    })
  return pending
}
