import { Buffer } from 'node:buffer'
import { deflateSync } from 'node:zlib'

// A minimal PNG writer (8-bit RGBA, no filtering): enough for the demo company's logo and for tests that need a
// real picture, without a picture library.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++)
    c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let crc = 0xFFFFFFFF
  for (const byte of bytes)
    crc = CRC_TABLE[(crc ^ byte) & 0xFF] ^ (crc >>> 8)
  return (crc ^ 0xFFFFFFFF) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export type Pixel = readonly [r: number, g: number, b: number, a: number]

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Pixel): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  const rows = Buffer.alloc(height * (1 + width * 4))
  for (let y = 0; y < height; y++) {
    const start = y * (1 + width * 4)
    for (let x = 0; x < width; x++)
      rows.set(pixel(x, y), start + 1 + x * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The demo company's logo: a brand-coloured disc with a white ring, on transparency. */
export function drawLogo(size = 96): Buffer {
  const centre = (size - 1) / 2
  return encodePng(size, size, (x, y) => {
    const distance = Math.hypot(x - centre, y - centre) / (size / 2)
    if (distance > 1)
      return [0, 0, 0, 0]
    if (distance > 0.62 && distance < 0.74)
      return [255, 255, 255, 255]
    return [25, 137, 250, 255]
  })
}
