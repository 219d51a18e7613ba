import { randomInt } from 'node:crypto'

/** The code that names a company at the portal's sign-in: 8 lower-case letters and digits. */
export const TENANT_DOMAIN = /^[a-z0-9]{8}$/

/** The demo company's code, which the app's build names by default. */
export const DEMO_TENANT_DOMAIN = 'tandrel1'

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** A new company's code; 36^8 codes make a collision rare, and the unique index refuses one. */
export function randomTenantDomain(): string {
  return Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}
