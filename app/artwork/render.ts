/**
 * Renders the app's artwork (the SVG sources beside this file) to the PNGs the pages name under
 * app/public/static/. Run with `npx tsx app/artwork/render.ts`; it rewrites only the PNGs whose pixels
 * changed, so running it twice leaves the working tree as it was. Words after the command keep only
 * the pictures whose source or output path contains one of them (`... render.ts tabbar logo`).
 *
 * Chromium draws the SVGs so that text and filters look exactly as they will in the app's web view,
 * and so that the badge texts carry real CJK glyphs rather than whatever the viewer has installed. pngquant then
 * reduces each to a palette.
 */
import { Buffer } from 'node:buffer'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

interface Picture {
  /** SVG source, relative to this folder. */
  source: string
  /** PNG to write, relative to app/public/. */
  out: string
  /** CSS size of the element the SVG is drawn into; defaults to the SVG's own width and height. */
  size?: [number, number]
  /** Device scale factor; 2 unless a picture's pixel size is fixed by its use. */
  scale?: number
  /** Keep the page's white behind the picture (launcher icons must not be transparent). */
  opaque?: boolean
  /** Largest acceptable file size in bytes; most glyphs stay far below it. */
  budget?: number
}

const SMALL = 10 * 1024
const DECORATIVE = 60 * 1024
const CJK_FONT = 'Noto Sans CJK SC'

const pictures: Picture[] = [
  { source: 'brand/logo.svg', out: 'static/logo.png' },
  // The launcher and browser pick icons by their pixel size, so these are rendered to exact sizes.
  { source: 'brand/app-icon.svg', out: 'static/icon-192.png', size: [96, 96], opaque: true, budget: 12 * 1024 },
  { source: 'brand/app-icon.svg', out: 'static/icon-512.png', size: [256, 256], opaque: true, budget: 30 * 1024 },
  { source: 'brand/logo.svg', out: 'static/favicon.png', size: [32, 32] },

  { source: 'signin/banner.svg', out: 'static/2.png', size: [375, 180], budget: DECORATIVE },
  { source: 'signin/engineer.svg', out: 'static/3.png', budget: DECORATIVE },

  { source: 'tabbar/home.svg', out: 'static/image/tabbar/home.png' },
  { source: 'tabbar/home-active.svg', out: 'static/image/tabbar/home1.png' },
  { source: 'tabbar/map.svg', out: 'static/image/tabbar/map.png' },
  { source: 'tabbar/map-active.svg', out: 'static/image/tabbar/map1.png' },
  { source: 'tabbar/me.svg', out: 'static/image/tabbar/me.png' },
  { source: 'tabbar/me-active.svg', out: 'static/image/tabbar/me1.png' },

  // The home tab draws these at start: rendered for the size they are shown at (44 and 28 CSS px) on a 3x screen,
  // rather than at twice their design size.
  { source: 'tiles/work-orders.svg', out: 'static/image/tabbar/guanli.png', size: [44, 44], scale: 3 },
  { source: 'tiles/customers.svg', out: 'static/image/tabbar/ziliao.png', size: [44, 44], scale: 3 },
  { source: 'tiles/spare-parts.svg', out: 'static/bj.png', size: [44, 44], scale: 3 },
  { source: 'tiles/knowledge.svg', out: 'static/knoledge.png', size: [44, 44], scale: 3 },
  { source: 'tiles/evaluations.svg', out: 'static/image/tabbar/fuwu.png', size: [44, 44], scale: 3 },

  { source: 'ranking/medal-1.svg', out: 'static/one.png', size: [28, 28], scale: 3 },
  { source: 'ranking/medal-2.svg', out: 'static/tow.png', size: [28, 28], scale: 3 },
  { source: 'ranking/medal-3.svg', out: 'static/three.png', size: [28, 28], scale: 3 },
  { source: 'ranking/avatar.svg', out: 'static/toppng.png', size: [44, 44], scale: 3 },

  { source: 'glyphs/chevron-right.svg', out: 'static/jt.png' },
  { source: 'glyphs/caret-down.svg', out: 'static/xl.png' },
  { source: 'glyphs/mobile.svg', out: 'static/sj.png' },
  { source: 'glyphs/shield-check.svg', out: 'static/yz.png' },
  { source: 'glyphs/padlock.svg', out: 'static/mm.png' },
  { source: 'glyphs/handset.svg', out: 'static/dh.png' },
  { source: 'glyphs/pencil.svg', out: 'static/xg.png' },
  { source: 'glyphs/edit-document.svg', out: 'static/edit.png' },
  { source: 'glyphs/pause.svg', out: 'static/stop.png' },
  { source: 'glyphs/marker.svg', out: 'static/dw11.png' },
  // The blurred shadow's half-transparent pixels compress poorly; it is still far below a photo.
  { source: 'glyphs/add-button.svg', out: 'static/tj.png', budget: 14 * 1024 },
  { source: 'glyphs/add-dashed.svg', out: 'static/image/gdAdd.png' },
  { source: 'glyphs/publish.svg', out: 'static/fb.png', budget: 14 * 1024 },
  { source: 'glyphs/pay-alipay.svg', out: 'static/zfb.png' },
  { source: 'glyphs/pay-wechat.svg', out: 'static/wx.png' },
  { source: 'glyphs/pay-transfer.svg', out: 'static/zp.png' },
  { source: 'glyphs/radio-on.svg', out: 'static/radio-on.png' },
  { source: 'glyphs/radio-off.svg', out: 'static/radio-off.png' },

  { source: 'badges/unpaid.svg', out: 'static/wfk.png' },
  { source: 'badges/paid.svg', out: 'static/yifk.png' },
  { source: 'badges/awaiting.svg', out: 'static/dqr.png' },

  { source: 'misc/empty.svg', out: 'static/k.png', budget: 16 * 1024 },
  { source: 'misc/divider.svg', out: 'static/dzfgex.png' },

  { source: 'portal/submit.svg', out: 'static/csale/submit.png' },
  { source: 'portal/progress.svg', out: 'static/csale/progress.png' },
  { source: 'portal/evaluate.svg', out: 'static/csale/evaluate.png' },
  { source: 'portal/shop.svg', out: 'static/csale/shop.png' },
  // Shown at up to 150 px on the product page.
  { source: 'products/air-conditioner.svg', out: 'static/csale/products/air-conditioner.png', size: [150, 150], budget: DECORATIVE },
  { source: 'products/water-heater.svg', out: 'static/csale/products/water-heater.png', size: [150, 150], budget: DECORATIVE },
  { source: 'products/water-purifier.svg', out: 'static/csale/products/water-purifier.png', size: [150, 150], budget: DECORATIVE },
  { source: 'products/fresh-air.svg', out: 'static/csale/products/fresh-air.png', size: [150, 150], budget: DECORATIVE },
  { source: 'products/boiler.svg', out: 'static/csale/products/boiler.png', size: [150, 150], budget: DECORATIVE },
  { source: 'products/parts.svg', out: 'static/csale/products/parts.png', size: [150, 150], budget: DECORATIVE },
  { source: 'products/safety-check.svg', out: 'static/csale/products/safety-check.png', size: [150, 150], budget: DECORATIVE },
  { source: 'products/warranty.svg', out: 'static/csale/products/warranty.png', size: [150, 150], budget: DECORATIVE },
]

const artworkDir = dirname(fileURLToPath(import.meta.url))
const publicDir = join(artworkDir, '..', 'public')

/** The SVG's own width and height attributes, which are its design size in CSS px. */
function getDesignSize(svg: string, source: string): [number, number] {
  const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(root.match(/\bwidth="([\d.]+)"/)?.[1])
  const height = Number(root.match(/\bheight="([\d.]+)"/)?.[1])
  if (!width || !height)
    throw new Error(`${source}: the <svg> element needs numeric width and height attributes`)
  return [width, height]
}

/**
 * The picture in a palette of at most 256 colours, through pngquant: the artwork's flat colours lose nothing a
 * person sees, and the files, which the home tab sends on every cold start, shrink to a third or so.
 */
function quantize(png: Buffer): Buffer {
  try {
    return execFileSync('pngquant', ['--quality=80-100', '--speed=1', '--strip', '-'], { input: png, maxBuffer: 16 * 1024 * 1024 })
  }
  catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'pngquant is not installed (apt-get install pngquant)' : String(error)
    throw new Error(`cannot reduce the palette: ${reason}`)
  }
}

/** Pixel width and height from a PNG's IHDR chunk. */
function getPngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

function renderHtml(svg: string, [width, height]: [number, number], opaque: boolean): string {
  const background = opaque ? '#fff' : 'transparent'
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: ${background}; }
    #art { width: ${width}px; height: ${height}px; }
    #art > svg { display: block; width: 100%; height: 100%; }
  </style></head><body><div id="art">${svg}</div></body></html>`
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  const failures: string[] = []
  try {
    const contexts = new Map<number, Awaited<ReturnType<typeof browser.newContext>>>()
    const getPage = async (scale: number) => {
      let context = contexts.get(scale)
      if (!context) {
        context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 800, height: 600 } })
        contexts.set(scale, context)
      }
      return context.pages()[0] ?? context.newPage()
    }

    // Without the CJK font Chromium would quietly draw the badge texts with boxes or a fallback face.
    const probe = await getPage(2)
    // Sent as text: tsx names inner functions with a helper that does not exist inside the page.
    const hasCjkFont = await probe.evaluate<boolean>(`(() => {
      const context = document.createElement('canvas').getContext('2d')
      const widthIn = font => { context.font = font; return context.measureText('Tandrel 0123 WMiil').width }
      return widthIn('700 40px "${CJK_FONT}", monospace') !== widthIn('700 40px monospace')
    })()`)

    const filters = process.argv.slice(2)
    const selected = filters.length
      ? pictures.filter(({ source, out }) => filters.some(word => source.includes(word) || out.includes(word)))
      : pictures
    if (!selected.length)
      failures.push(`no picture matches ${filters.join(', ')}`)

    for (const picture of selected) {
      const { source, out, scale = 2, opaque = false, budget = SMALL } = picture
      const svg = readFileSync(join(artworkDir, source), 'utf8')
      if (svg.includes(CJK_FONT) && !hasCjkFont) {
        failures.push(`${source}: font "${CJK_FONT}" is not installed (apt-get install fonts-noto-cjk)`)
        continue
      }
      const size = picture.size ?? getDesignSize(svg, source)
      const page = await getPage(scale)
      await page.setContent(renderHtml(svg, size, opaque))
      await page.evaluate(() => document.fonts.ready)
      const png = quantize(await page.locator('#art').screenshot({ omitBackground: !opaque, animations: 'disabled' }))

      const target = join(publicDir, out)
      const [width, height] = getPngSize(png)
      const expected = [Math.round(size[0] * scale), Math.round(size[1] * scale)]
      if (width !== expected[0] || height !== expected[1])
        failures.push(`${out}: rendered ${width}×${height}, expected ${expected[0]}×${expected[1]}`)
      if (png.length > budget)
        failures.push(`${out}: ${png.length} bytes, over its budget of ${budget}`)

      const unchanged = existsSync(target) && Buffer.compare(readFileSync(target), png) === 0
      if (!unchanged) {
        mkdirSync(dirname(target), { recursive: true })
        writeFileSync(target, png)
      }
      const state = unchanged ? 'unchanged' : 'written'
      process.stdout.write(`${relative(process.cwd(), target)}  ${width}×${height}  ${(png.length / 1024).toFixed(1)} KB  ${state}\n`)
    }
  }
  finally {
    await browser.close()
  }

  if (failures.length) {
    console.error(`\n${failures.join('\n')}`)
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
