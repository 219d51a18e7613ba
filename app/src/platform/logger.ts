export interface Logger {
  debug: (...args: unknown[]) => void
  warn: (...args: unknown[]) => void
}

export const consoleLogger: Logger = {
  // eslint-disable-next-line no-console -- the launch and show handlers log for debugging only
  debug: (...args) => console.debug(...args),
  warn: (...args) => console.warn(...args),
}
