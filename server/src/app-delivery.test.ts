/*
 * Writes a small built app to a temporary folder and checks how the server delivers it: which
 * compressed form goes out, how long it may be cached and which security headers come with it. The
 * last group covers the API's answers, which are compressed on request instead of read from ready
 * files. All tests share one app and one folder, set up once, and only read from them.
 */
import type { TestApp } from './testing'
import { Buffer } from 'node:buffer'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, SECURITY_POLICY_FILE } from './app-delivery'
import { createTestApp } from './testing'

/**
 * The text repeats so that the compressed forms differ clearly from the script itself.
 */
const SCRIPT = `console.log(${JSON.stringify('多次重复的文字'.repeat(200))})`

/** A small built app: each compressible file with its brotli and gzip forms, as the build writes them. */
function writeBuiltApp(dir: string, policy: unknown) {
  // Only files written with the flag get .br and .gz files beside them; the manifest, the picture
  // and the policy exist in their plain form alone.
  const write = (path: string, content: string | Buffer, compressed = false) => {
    const file = join(dir, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
    if (compressed) {
      writeFileSync(`${file}.br`, brotliCompressSync(content))
      writeFileSync(`${file}.gz`, gzipSync(content))
    }
  }
  write('index.html', '<!doctype html><title>Tandrel</title><script type="module" src="./assets/index-Ab12_-xY.js"></script>', true)
  write('assets/index-Ab12_-xY.js', SCRIPT, true)
  write('workbox-3f9a2c1d.js', SCRIPT, true)
  write('sw.js', SCRIPT, true)
  write('manifest.webmanifest', '{"name":"Tandrel"}')
  write('static/logo.png', Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
  write(SECURITY_POLICY_FILE, JSON.stringify(policy))
}

let appDir: string
let t: TestApp

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tandrel-built-app-'))
  // The second image entry holds a semicolon, which would end img-src and start a script-src open
  // to every host if it were copied into the header as it is.
  writeBuiltApp(appDir, {
    'img-src': ['https://*.tile.example.org', 'https://x.org; script-src *'],
    'connect-src': ['https://api.example.org'],
  })
  t = await createTestApp({ settings: { appDir, publicOrigin: 'http://192.168.1.5:8080' } })
})

afterAll(async () => {
  // The app is closed before its folder is removed, so that no file is deleted while it is still
  // being served.
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('the built app\'s compressed forms', () => {
  // Each row brings the function that undoes its encoding. The last two expect the plain file, so
  // theirs returns the body unchanged.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['deflate', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('answers accept-encoding "%s" with the %s form of a script', async (accepted, encoding, decode) => {
    // For the empty case the header is left out altogether.
    const response = await get('/assets/index-Ab12_-xY.js', accepted ? { 'accept-encoding': accepted } : {})
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // This holds for the plain form too: without it, a cache could hand a compressed script to a
    // client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends index.html compressed for the bare address', async () => {
    const response = await get('/', { 'accept-encoding': 'br' })
    expect(response.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(response.rawPayload).toString()).toContain('<title>Tandrel</title>')
  })

  // The compressed forms are reached by negotiation only, and the policy file is input for the
  // server. Asking for them by name gives the API's own JSON refusal with status 404.
  it.each(['/index.html.br', '/assets/index-Ab12_-xY.js.gz', `/${SECURITY_POLICY_FILE}`])('does not serve %s by its own name', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 0 })
  })
})

describe('the built app\'s cache rules', () => {
  // A name with a hash in it changes along with the content, so such a file may be kept for a year
  // (31536000 seconds). The page, the service worker and the manifest keep their names across
  // builds and must be checked again each time, or clients would stay on an old build. The logo
  // may be kept for a day.
  it.each([
    ['/assets/index-Ab12_-xY.js', 'public, max-age=31536000, immutable'],
    ['/workbox-3f9a2c1d.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/logo.png', 'public, max-age=86400'],
  ])('sends %s as "%s"', async (url, rule) => {
    const response = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(rule)
  })

  // Within its year an immutable file is not asked for again, so an etag or a date would only add
  // bytes.
  it('sends no validator with a file that never changes', async () => {
    const { headers } = await get('/assets/index-Ab12_-xY.js')
    expect(headers.etag).toBeUndefined()
    expect(headers['last-modified']).toBeUndefined()
  })

  it('gives pictures a validator that answers 304 when unchanged', async () => {
    const first = await get('/static/logo.png')
    expect(first.headers.etag).toBeTruthy()
    // Sending the etag back is what a browser does once its copy has expired; 304 spares it the
    // body.
    const again = await get('/static/logo.png', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })
})

describe('the app pages\' security headers', () => {
  it('locks the page to its own scripts, widened only by the build\'s origins and the public origin', async () => {
    const { headers } = await get('/')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const policy = String(headers['content-security-policy'])
    // Each directive becomes a name with its list of sources, so the checks below compare whole
    // lists and an extra source fails them.
    const directives = Object.fromEntries(policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ')
      return [name, sources]
    }))
    expect(directives['script-src']).toEqual(['\'self\''])
    expect(directives['frame-ancestors']).toEqual(['\'none\''])
    expect(directives['object-src']).toEqual(['\'none\''])
    // The public origin is added for pictures only; connect-src below stays without it.
    expect(directives['img-src']).toEqual(['\'self\'', 'data:', 'blob:', 'https://*.tile.example.org', 'http://192.168.1.5:8080'])
    expect(directives['connect-src']).toEqual(['\'self\'', 'https://api.example.org'])
    // The entry that tried to add a directive of its own was dropped.
    expect(policy).not.toContain('x.org')
  })

  // The service worker gets the policy as well, because a worker runs under the policy sent with
  // its own script. Scripts and pictures that belong to a page come under that page's policy and
  // carry only nosniff.
  it.each([
    ['/', true],
    ['/sw.js', true],
    ['/assets/index-Ab12_-xY.js', false],
    ['/static/logo.png', false],
  ])('sends the page headers with %s: %s', async (url, withPolicy) => {
    const { headers } = await get(url)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['content-security-policy'] !== undefined).toBe(withPolicy)
    expect(headers['x-frame-options']).toBe(withPolicy ? 'DENY' : undefined)
  })

  it('allows only the app\'s own origin when the build names no outside one', () => {
    // The semicolon right after the last source proves that nothing follows it in the directive.
    expect(contentSecurityPolicy()).toContain('img-src \'self\' data: blob:; ')
    expect(contentSecurityPolicy()).toContain('connect-src \'self\'; ')
  })
})

describe('compressed API answers', () => {
  it('compresses an answer above the threshold for a browser that takes it, and leaves small ones alone', async () => {
    const token = await t.signIn('13800000001')
    // This relies on the test data holding enough orders of this status to pass the 1024-byte
    // threshold; with fewer, the answer would come uncompressed.
    const list = await get('/index.php/api/aftersales/listWorkOrder?status=5', { 'token': token, 'accept-encoding': 'gzip, deflate, br' })
    expect(list.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString())).toMatchObject({ code: 1 })

    // Without a token the answer is a short refusal, which stays below the threshold although the
    // client accepts brotli.
    const refusal = await get('/index.php/api/aftersales/listWorkOrder', { 'accept-encoding': 'br' })
    expect(refusal.headers['content-encoding']).toBeUndefined()
    expect(refusal.json()).toMatchObject({ code: 0 })
  })
})
