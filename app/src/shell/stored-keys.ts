import type { KeyValueStorage } from '../platform/storage'

/** The keys the app keeps on the phone, by their own names. */
export type StoredKey = 'token' | 'level' | 'cToken' | 'username' | 'wordId' | 'total' | 'iPhoneX'
  /** The knowledge base's search history, newest first. */
  | 'newsSearchHistory'

/** Empty means absent, null or empty text. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The app's view of the phone storage: a missing key reads as empty text, a value as it was stored. */
export function createStoredKeys(storage: KeyValueStorage) {
  return {
    read(key: StoredKey): unknown {
      const value = storage.get(key)
      return value === undefined ? '' : value
    },
    /** A token as the page keeps it: the stored text, or empty text. */
    readToken(key: 'token' | 'cToken' = 'token'): string {
      const value = storage.get(key)
      return isEmptyValue(value) ? '' : String(value)
    },
    write(key: StoredKey, value: unknown): void {
      storage.set(key, value)
    },
    remove(key: StoredKey): void {
      storage.remove(key)
    },
  }
}

export type StoredKeys = ReturnType<typeof createStoredKeys>
