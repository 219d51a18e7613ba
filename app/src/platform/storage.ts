/** The phone's key-value storage. Values are kept as JSON, so they read back as they were written. */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing. */
  get: (key: string) => unknown
  set: (key: string, value: unknown) => void
  remove: (key: string) => void
}

export function createBrowserStorage(storage: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const text = storage.getItem(key)
      if (text === null)
        return undefined
      try {
        return JSON.parse(text)
      }
      catch {
        // Written by something other than the app: hand it over as the text it is.
        return text
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
