import type { Buffer } from 'node:buffer'
import { stat } from 'node:fs/promises'
import sharp from 'sharp'
import { uploadedFile } from './pictures'

// The pictures of a service report, made small enough that a report with ten photos stays under 1 MB: each photo a
// JPEG of at most 80 KB (within 800 px, smaller and coarser only for a photo too busy for that), the signature and
// the logo as flat palette PNG on white (sharp lines, no JPEG smudge). Uploads are written once under random names,
// so a scaled picture is kept by its file, size and time of change.

export type ReportPictureKind = 'photo' | 'signature' | 'logo'

export const PHOTO_BYTES = 80 * 1024
/** Longest side and JPEG quality, tried in turn until the photo fits its bytes. */
const PHOTO_STEPS = [[800, 60], [640, 50], [512, 40], [400, 32]] as const
const LONGEST_SIDE = { signature: 600, logo: 240 }

function fitted(file: string, side: number) {
  // rotate() with no angle turns a phone photo upright by its EXIF orientation before the EXIF is dropped.
  return sharp(file, { animated: false }).rotate().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' })
}

async function scale(file: string, kind: ReportPictureKind): Promise<Buffer> {
  if (kind !== 'photo')
    return fitted(file, LONGEST_SIDE[kind]).png({ palette: true, compressionLevel: 9 }).toBuffer()
  let photo: Buffer | undefined
  for (const [side, quality] of PHOTO_STEPS) {
    photo = await fitted(file, side).jpeg({ quality, mozjpeg: true }).toBuffer()
    if (photo.length <= PHOTO_BYTES)
      break
  }
  return photo!
}

export interface ReportPicture {
  data: Buffer
  /** Names this picture's file as it is now: the same key, the same bytes. */
  key: string
}

export interface ReportPictures {
  /** The picture scaled for the report, or undefined when the path is none of ours or the file cannot be read. */
  load: (path: string, kind: ReportPictureKind) => Promise<ReportPicture | undefined>
}

export interface ReportPicturesOptions {
  uploadsDir: string
  /** The scaled pictures kept at most, in bytes. */
  cacheBytes?: number
}

export function createReportPictures(options: ReportPicturesOptions): ReportPictures {
  const { uploadsDir, cacheBytes = 32 * 1024 * 1024 } = options
  // A Map keeps insertion order: the first key is the least recently used one.
  const cache = new Map<string, Buffer>()
  let cachedBytes = 0

  const keep = (key: string, picture: Buffer) => {
    cache.set(key, picture)
    cachedBytes += picture.length
    for (const [oldest, kept] of cache) {
      if (cachedBytes <= cacheBytes)
        break
      cache.delete(oldest)
      cachedBytes -= kept.length
    }
  }

  return {
    async load(path, kind) {
      const file = uploadedFile(uploadsDir, path)
      if (!file)
        return undefined
      try {
        const { size, mtimeMs } = await stat(file)
        const key = `${kind}\0${file}\0${size}\0${mtimeMs}`
        const cached = cache.get(key)
        if (cached) {
          cache.delete(key)
          cache.set(key, cached)
          return { data: cached, key }
        }
        const picture = await scale(file, kind)
        keep(key, picture)
        return { data: picture, key }
      }
      catch {
        // A picture gone or broken leaves its place empty; the report itself still stands.
        return undefined
      }
    },
  }
}
