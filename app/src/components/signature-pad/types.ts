/** What a page reads and does with the customer's signature on a signature pad. */
export interface SignatureSource {
  isEmpty: () => boolean
  /** The drawing as a PNG on a transparent background. */
  toBlob: () => Promise<Blob>
  clear: () => void
}
