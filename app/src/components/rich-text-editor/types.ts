/** What a page may do with a rich-text editor once it is ready. */
export interface RichTextHandle {
  /** Undoes the last change; false when there is none. */
  undo: () => boolean
  /** Puts a picture at the cursor. */
  insertPicture: (src: string) => void
}

/** Uploads a chosen picture and answers its full address, or null when it was not stored (the uploader says why). */
export type PictureUpload = (file: File) => Promise<string | null>
