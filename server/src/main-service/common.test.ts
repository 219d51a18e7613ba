/*
 * Runs the staff upload route over HTTP against an app created anew for each test, and checks
 * three things together: the envelope, the HTTP status and what is left in the uploads folder.
 * Request bodies are assembled by hand, so that a test can spoil one part of them, such as the
 * field name, the declared type, the boundary or the picture's bytes. Pictures come from real
 * encoders and are then damaged, which gets them past a look at their first bytes and leaves the
 * decoding to find the fault.
 */
import type { TestApp } from '../testing'
import { Buffer } from 'node:buffer'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../media/png'
import { createTestApp } from '../testing'

const UPLOAD = '/index.php/api/common/upload'
const BOUNDARY = '----tandrel-test-boundary'

/**
 * Builds a body with a single part: head, content, closing boundary. The content is joined as raw
 * bytes, since passing a picture through a string would corrupt it. The headers must go out with
 * the payload, as they name the boundary the reader splits on.
 */
function multipart(content: Buffer, fields: { name?: string, filename?: string, type?: string } = {}) {
  const { name = 'file', filename = 'photo.png', type = 'image/png' } = fields
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  }
}

/**
 * The factor 60 keeps the colours within a byte: x and y reach 3, so the largest value is 180.
 */
const png = encodePng(4, 4, (x, y) => [x * 60, y * 60, 200, 255])

/** A small picture of three frames in the given format (one frame where the format has no others), with noise enough to fill its data. */
async function picture(format: 'jpeg' | 'png' | 'gif' | 'webp'): Promise<Buffer> {
  const [width, height, frames] = [24, 16, format === 'gif' || format === 'webp' ? 3 : 1]
  // Three bytes per pixel, the frames one below the other: 24 × 16 × 3 × 3 = 3456 bytes for three
  // frames, 1152 for one.
  const pixels = Buffer.alloc(width * height * frames * 3)
  // The remainder stays between 0 and 250, so it fits a byte, and neighbours differ widely:
  // indexes 0, 1 and 2 give 0, 138 and 25. The result is the same on every run.
  for (let index = 0; index < pixels.length; index++)
    pixels[index] = (index * 7919) % 251
  // sharp gets one image of the full stacked height, and pageHeight tells it to cut that into
  // frames of 16 rows.
  return sharp(pixels, { raw: { width, height: height * frames, channels: 3, pageHeight: height } }).toFormat(format).toBuffer()
}

const SCRIPT = Buffer.from('<script>fetch("/index.php/api/user/userInfo").then(r => r.text()).then(alert)</script>'.repeat(20))

/** The first share of the picture's bytes. */
const cutOff = (content: Buffer, share: number) => content.subarray(0, Math.floor(content.length * share))

/** The picture's bytes with some of them overwritten, from `start` (a share of its length) on. */
function overwritten(content: Buffer, start: number, bytes: Buffer): Buffer {
  // Copied first, so that the caller's picture stays whole; Buffer.from on a Buffer does not share
  // memory.
  const copy = Buffer.from(content)
  // copy stops at the end of the target, so the length stays the same even when `bytes` reaches
  // past it.
  bytes.copy(copy, Math.floor(content.length * start))
  return copy
}

let t: TestApp
let token: string

beforeEach(async () => {
  t = await createTestApp()
  token = await t.signIn('13800000003')
})

afterEach(async () => {
  await t.close()
})

/**
 * Passing headers replaces the default ones altogether, so an empty object sends the upload
 * without a token.
 */
function upload(body: ReturnType<typeof multipart>, headers: Record<string, string> = { token }) {
  return t.call({ method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...body.headers, ...headers } })
}

/**
 * Names of the files under uploads at any depth, without those lying directly in a folder whose
 * path ends in "demo". readdirSync throws when the folder is missing, so an empty result also
 * means that uploads exists.
 */
function storedFiles(): string[] {
  const uploads = join(t.settings.dataDir, 'uploads')
  return readdirSync(uploads, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile() && !entry.parentPath.endsWith('demo'))
    .map(entry => entry.name)
}

describe('picture upload', () => {
  it('stores a real picture under a random name in the month\'s folder and serves it back', async () => {
    const { body } = await upload(multipart(png, { filename: '../../../etc/passwd.png' }))
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    // The climbing path in the sent file name must leave no trace: the folder is the month of the
    // app's clock, the name 32 hex digits.
    expect(body.data.url).toMatch(/^\/uploads\/202603\/[0-9a-f]{32}\.png$/)
    expect(body.data.fullurl).toBe(`http://localhost:80${body.data.url}`)
    const served = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Byte for byte the same, so the picture is checked but not encoded again.
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('names the file by the type its content shows, not by its name', async () => {
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x2C, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0, 0x3B])])
    // Both the file name and the declared type say PNG here; only the bytes say GIF.
    const { body } = await upload(multipart(gif, { filename: 'photo.png', type: 'image/png' }))
    expect(body.data.url).toMatch(/\.gif$/)
  })

  it.each(['jpeg', 'png', 'gif', 'webp'] as const)('keeps a whole %s picture, every frame of it decoded', async (format) => {
    const content = await picture(format)
    // The name has no extension and the declared type stays image/png for all four formats, so the
    // expected extension can come from the content only.
    const { body } = await upload(multipart(content, { filename: 'photo' }))
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    expect(body.data.url).toMatch(new RegExp(`\\.${format === 'jpeg' ? 'jpg' : format}$`))
  })

  it.each<[string, () => Promise<Buffer>]>([
    ['a JPEG header followed by script text', async () => Buffer.concat([(await picture('jpeg')).subarray(0, 20), SCRIPT])],
    ['a PNG header followed by script text', async () => Buffer.concat([(await picture('png')).subarray(0, 33), SCRIPT])],
    ['a GIF header followed by script text', async () => Buffer.concat([(await picture('gif')).subarray(0, 13), SCRIPT])],
    ['a lossless WebP header followed by script text', async () => Buffer.concat([(await sharp(await picture('webp'), { animated: true }).webp({ lossless: true }).toBuffer()).subarray(0, 30), SCRIPT])],
    ['a JPEG cut off halfway', async () => (await picture('jpeg')).subarray(0, 400)],
    ['a PNG whose pixel data was overwritten', async () => overwritten(await picture('png'), 0.5, SCRIPT.subarray(0, 40))],
    ['a WebP cut off halfway', async () => cutOff(await picture('webp'), 0.5)],
    ['a GIF whose last frame turns into script text', async () => Buffer.concat([cutOff(await picture('gif'), 0.9), SCRIPT])],
  ])('refuses %s as a damaged picture and keeps nothing', async (_case, content) => {
    // The table holds functions because the pictures are made asynchronously; each is built only
    // when its test runs.
    const response = await upload(multipart(await content()))
    expect(response.body).toEqual({ code: 0, msg: '图片已损坏或不完整，请换一张', data: null })
    expect(response.status).toBe(415)
    expect(storedFiles()).toEqual([])
  })

  it('refuses a picture of more pixels than it decodes (a small file of one colour) and keeps nothing', async () => {
    // 8193 × 8192 is 67,117,056 pixels, one column more than a square of 8192. A single colour
    // compresses well, which keeps the file small enough to be refused for its dimensions and not
    // for its bytes.
    const content = await sharp({ create: { width: 8193, height: 8192, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 1 }).toBuffer()
    const response = await upload(multipart(content))
    expect(response.body).toEqual({ code: 0, msg: '图片尺寸过大，请换一张', data: null })
    expect(response.status).toBe(415)
    expect(storedFiles()).toEqual([])
  })

  it('builds fullurl from the configured public origin', async () => {
    const behindProxy = await createTestApp({ settings: { publicOrigin: 'https://tandrel.example' } })
    // The token has to come from this second app, as the one in `token` was issued by the other.
    // The later `headers` replaces the one spread from multipart, so its content type is spread in
    // again.
    const { body } = await behindProxy.call({ method: 'POST', url: UPLOAD, ...multipart(png), headers: { ...multipart(png).headers, token: await behindProxy.signIn('13800000003') } })
    expect(body.data.fullurl).toBe(`https://tandrel.example${body.data.url}`)
    // afterEach closes only `t`, so this app is closed here.
    await behindProxy.close()
  })

  // The large file starts with a valid PNG, so its size is what gets it refused, and the misnamed
  // field carries a good picture for the same reason.
  it.each([
    ['a text file named .png', multipart(Buffer.from('just some text, not a picture'), { filename: 'notes.png' }), 415, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['an SVG, which could carry a script', multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { filename: 'a.svg', type: 'image/svg+xml' }), 415, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a picture over 10 MB', multipart(Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])), 413, '图片不能超过10MB'],
    ['a file under another field name', multipart(png, { name: 'image' }), 400, '请选择要上传的图片'],
  ])('refuses %s and keeps nothing', async (_case, body, status, msg) => {
    const response = await upload(body)
    expect(response.status).toBe(status)
    expect(response.body).toEqual({ code: 0, msg, data: null })
    expect(storedFiles()).toEqual([])
  })

  // The part's head alone takes 123 bytes, so the body cut at 120 ends before the first byte of
  // the picture.
  it.each([
    ['multipart without a boundary', 'multipart/form-data', multipart(png).payload],
    ['a body cut off before its closing boundary', `multipart/form-data; boundary=${BOUNDARY}`, multipart(png).payload.subarray(0, 120)],
  ])('answers %s with HTTP 400 and the envelope, and keeps nothing', async (_case, contentType, payload) => {
    // Sent without the upload helper, because the content type has to differ from the one
    // multipart gives.
    const response = await t.call({ method: 'POST', url: UPLOAD, payload, headers: { token, 'content-type': contentType } })
    expect(response.status).toBe(400)
    expect(response.body).toEqual({ code: 0, msg: '上传内容不完整或格式不正确，请重新上传', data: null })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    const { body } = await t.call({ method: 'POST', url: UPLOAD, headers: { token }, payload: { file: 'x' } })
    expect(body).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('refuses an upload without a token before reading it', async () => {
    // The auth hook runs in onRequest, before the body is parsed, so even a good picture gets the
    // sign-in answer.
    const response = await upload(multipart(png), {})
    expect(response.status).toBe(401)
    expect(response.body).toEqual({ code: 0, msg: '请先登录', data: null })
    expect(storedFiles()).toEqual([])
  })
})
