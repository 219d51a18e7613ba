/** An address and contact of the customer's own, as the portal lists them. */
export interface CustomerAddress {
  id: number | string
  contacts?: string
  phone?: string
  addrese?: string
}

/** A request type as the type list offers it. */
export interface RequestType {
  id: number | string
  name: string
}
