import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'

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
  await mkdir(join(uploadsDir, folder), { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await writeFile(join(uploadsDir, folder, name), content, { flag: 'wx' })
  return `/uploads/${folder}/${name}`
}
