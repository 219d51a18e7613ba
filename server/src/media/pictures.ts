import { randomBytes } from 'node:crypto'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../settings'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/**
 * All frames together; past the largest photo a phone takes within the size limit (a 50-megapixel camera's), and
 * bounding what decoding one upload may cost.
 */
export const MAX_PICTURE_PIXELS = 64 * 1024 * 1024

/** The picture types we keep, by the type their content shows: the extension their stored name gets, and the decoder's name. */
const PICTURE_TYPES = new Map([
  ['image/jpeg', { extension: 'jpg', format: 'jpeg' }],
  ['image/png', { extension: 'png', format: 'png' }],
  ['image/gif', { extension: 'gif', format: 'gif' }],
  ['image/webp', { extension: 'webp', format: 'webp' }],
])

// Each upload is decoded once: nothing is gained by keeping the decoder's work.
sharp.cache(false)

/** What is wrong with a file: not one of the kept types; a picture whose data is cut off or broken; more pixels than we decode. */
export type PictureProblem = 'type' | 'damaged' | 'dimensions'

export type PictureCheck = { extension: string } | { problem: PictureProblem }

/**
 * Whether the bytes are a whole picture of one of the kept types, and its extension if so; names and declared types
 * are not trusted. The first bytes only name the type: every frame is decoded, so that a picture's header followed
 * by anything else (a script, a cut-off upload) is no picture. Decoding runs off the event loop.
 */
export async function checkPicture(content: Uint8Array): Promise<PictureCheck> {
  const type = await fileTypeFromBuffer(content)
  const kept = type && PICTURE_TYPES.get(type.mime)
  if (!kept)
    return { problem: 'type' }
  // Errors and cut-off data refuse the picture; mere warnings (a few stray bytes that every viewer skips) do not.
  // The pixels are counted here, to tell a picture too large from a broken one; decoding counts them again.
  const options = { failOn: 'error', animated: true, limitInputPixels: false } as const
  try {
    const { format, width, height } = await sharp(content, options).metadata()
    if (format !== kept.format)
      return { problem: 'damaged' }
    if (!(width >= 1 && height >= 1) || width * height > MAX_PICTURE_PIXELS)
      return { problem: 'dimensions' }
    await sharp(content, { ...options, limitInputPixels: MAX_PICTURE_PIXELS }).stats()
  }
  catch {
    return { problem: 'damaged' }
  }
  return { extension: kept.extension }
}

function monthFolder(now: number): string {
  const date = new Date(now)
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Writes the picture under `uploads/<yyyymm>/<random>.<ext>` and answers its path under the origin. The name is
 * ours alone, so nothing the client sends reaches the file system.
 */
export async function storePicture(uploadsDir: string, content: Uint8Array, extension: string, now: number): Promise<string> {
  const folder = monthFolder(now)
  await mkdir(join(uploadsDir, folder), { recursive: true, mode: PRIVATE_FOLDER_MODE })
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await writeFile(join(uploadsDir, folder, name), content, { flag: 'wx', mode: PRIVATE_FILE_MODE })
  return `/uploads/${folder}/${name}`
}

/** The form of every path storePicture answers; nothing else under the uploads is a member's picture. */
const STORED_PICTURE = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/**
 * The stored path of one of our own uploaded pictures, given as its path or as its complete address on our origin;
 * undefined for anything else (another host, a path of another form, a picture that is not there).
 */
export async function ownPicturePath(uploadsDir: string, address: string, origin: string): Promise<string | undefined> {
  const path = address.startsWith(`${origin}/`) ? address.slice(origin.length) : address
  if (!STORED_PICTURE.test(path))
    return undefined
  try {
    const file = await stat(join(uploadsDir, path.slice('/uploads/'.length)))
    return file.isFile() ? path : undefined
  }
  catch {
    return undefined
  }
}

/**
 * The file of a stored path under /uploads/ (a member's picture, or one the seed wrote, as the demo logo), or
 * undefined for a path that would lead outside the uploads folder.
 */
export function uploadedFile(uploadsDir: string, path: string): string | undefined {
  if (!path.startsWith('/uploads/') || path.includes('\0') || path.includes('\\'))
    return undefined
  const root = resolve(uploadsDir)
  const file = resolve(root, path.slice('/uploads/'.length))
  return file.startsWith(`${root}${sep}`) ? file : undefined
}
