import { defineHandOver } from '../../../shell/hand-over'

/** The address a person picked on the customer address page, for the new work order two pages below it. */
export interface AddressHandOver {
  addContacts: string
  addMobiles: string
  addAddress: string
  uid: string
  cityid: string
}

export const addressHandOver = defineHandOver<AddressHandOver>('address')
