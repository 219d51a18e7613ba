import { randomBytes } from 'node:crypto'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../settings'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** The picture types we keep, by the type their content shows, with the extension their stored name gets. */
const PICTURE_TYPES = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
])

/** The picture's extension when the bytes are one of the kept types; names and declared types are not trusted. */
export async function pictureExtension(content: Uint8Array): Promise<string | undefined> {
  const type = await fileTypeFromBuffer(content)
  return type ? PICTURE_TYPES.get(type.mime) : undefined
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
