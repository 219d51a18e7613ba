import { reactive } from 'vue'

type AnyRecord = Record<string, any>

/** The app-wide shared data: one record for the life of the app that any page may read or replace. */
export interface GlobalData {
  /** Kept for compatibility; the staff token lives in storage. */
  token: string
  /** The signed-in staff member's profile record, from the profile request. */
  information: AnyRecord
  /** The portal's customer record. */
  user: AnyRecord
  /** The portal customer's service company. */
  company: AnyRecord
  imageBaseUrl: string
}

export function createGlobalData(imageBaseUrl: string): GlobalData {
  return reactive({ token: '', information: {}, user: {}, company: {}, imageBaseUrl })
}
