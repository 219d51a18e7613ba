import { Buffer } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

// Pictures as members upload them, for the tests of what is made of them.

/** A photo as a phone camera takes one: large, with detail all over that scaling it down does not smooth away. */
export async function cameraPhoto(width = 3000, height = 2000): Promise<Buffer> {
  const gradient = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a6ea5"/><stop offset="1" stop-color="#e8c07d"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="#ffffff" fill-opacity="0.5"/>
  </svg>`)
  const grain = await sharp({ create: { width: Math.ceil(width / 4), height: Math.ceil(height / 4), channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .resize(width, height, { kernel: 'nearest' })
    .png()
    .toBuffer()
  return sharp(gradient).composite([{ input: grain, blend: 'overlay' }]).jpeg({ quality: 92 }).toBuffer()
}

/** Writes a picture as the upload endpoint stores them and answers its stored path. */
export function storeTestPicture(uploadsDir: string, content: Uint8Array, extension: 'jpg' | 'png'): string {
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  mkdirSync(join(uploadsDir, '202603'), { recursive: true })
  writeFileSync(join(uploadsDir, '202603', name), content)
  return `/uploads/202603/${name}`
}
