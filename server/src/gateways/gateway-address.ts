import { isIP } from 'node:net'

/** A setting that cannot be used as it stands; its message names the setting and never repeats a secret. */
export class GatewaySettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GatewaySettingsError'
  }
}

/** Whether the host is this machine: the one place a provider's address may be plain http (a test's fake, a local proxy). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (host === 'localhost' || host === '::1')
    return true
  return isIP(host) === 4 && host.startsWith('127.')
}

/**
 * A provider's address: a whole address, the provider's own by default, so that tests and a company's proxy can
 * stand in. Keys and codes travel to it, so it must be https unless it is on this machine.
 */
export function gatewayAddress(name: string, value: string | undefined, fallback: string): string {
  const address = value?.trim() || fallback
  let url: URL
  try {
    url = new URL(address)
  }
  catch {
    throw new GatewaySettingsError(`${name} must be a whole https address, as https://host/path`)
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname))
    throw new GatewaySettingsError(`${name} may be http only for this machine (127.0.0.1, localhost); use https for ${url.host}`)
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new GatewaySettingsError(`${name} must be a whole https address, as https://host/path`)
  if (url.username || url.password)
    throw new GatewaySettingsError(`${name} must not carry a user name or password`)
  return url.toString()
}
