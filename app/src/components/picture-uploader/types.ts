import type { Envelope } from '../../shell/backend'

/** What the upload endpoints answer in `data`: the stored picture's path under `imageBaseUrl` and its full address. */
export interface UploadAnswer {
  url: string
  fullurl: string
}

/** One picture of an upload control, with the answer to its upload once it came (null while it is on its way or failed to arrive). */
export interface UploadedPicture {
  answer: Envelope<UploadAnswer | null> | null
}

/** The answers of the pictures that were stored, in the control's order. */
export function storedPictures(pictures: UploadedPicture[]): UploadAnswer[] {
  return pictures
    .map(picture => picture.answer)
    .filter((answer): answer is Envelope<UploadAnswer> => answer !== null && answer.code > 0 && typeof answer.data?.url === 'string')
    .map(answer => answer.data)
}
