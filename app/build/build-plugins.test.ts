/*
 * Checks the working functions behind the build's Vite plugins by calling them directly, so no
 * build runs and no plugin hook fires. Compression works on real files in a temporary folder,
 * while the other checks pass in strings, settings objects or a hand-made bundle and compare what
 * comes back. The offline checks cover two stages: startFiles walks a bundle to collect what a
 * start needs, and keptAtInstall takes such a set and decides file by file. No state is shared
 * between the groups.
 */
import type { Rolldown } from 'vite'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { withHomePicture } from './home-picture'
import { keptAtInstall, LIBRARY_SIZE, startFiles } from './offline-shell'
import { precompressFolder } from './precompress'
import { originOf, policyOrigins } from './security-policy'

describe('the build\'s compressed forms', () => {
  it('writes brotli and gzip forms of text files only, and none that would not be smaller', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandrel-precompress-'))
    try {
      // The 1000 characters take 3000 bytes in UTF-8 and repeat heavily, so both forms come out
      // smaller than the file.
      const script = `export const text = ${JSON.stringify('工单'.repeat(500))}`
      writeFileSync(join(dir, 'index-Ab12Cd34.js'), script)
      // Two bytes cannot shrink: a gzip header and trailer alone take 18. The name passes the
      // extension test, so the size comparison is what leaves this file out.
      writeFileSync(join(dir, 'tiny.json'), '{}')
      // These 800 repetitive bytes would compress well, so the extension alone keeps the file out.
      writeFileSync(join(dir, 'logo.png'), 'not text'.repeat(100))
      // The count is of source files, not of forms: the script gets two forms and counts once.
      expect(await precompressFolder(dir)).toBe(1)
      expect(brotliDecompressSync(readFileSync(join(dir, 'index-Ab12Cd34.js.br'))).toString()).toBe(script)
      expect(gunzipSync(readFileSync(join(dir, 'index-Ab12Cd34.js.gz'))).toString()).toBe(script)
      expect(() => readFileSync(join(dir, 'tiny.json.br'))).toThrow()
      expect(() => readFileSync(join(dir, 'logo.png.gz'))).toThrow()
    }
    finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the origins the build names for the security policy', () => {
  // The host ends at the first slash, question mark or hash, and keeps its port. Only a leading
  // `{s}.` becomes `*.`; the braces of `{a}-{b}` stay in the host and fail its pattern, which
  // gives undefined.
  it.each([
    ['https://api.example.org/index.php/', 'https://api.example.org'],
    ['HTTP://Pics.Example.org:8443/a.png', 'http://pics.example.org:8443'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png?key=1', 'https://tiles.example.org'],
    ['static/radio-on.png', undefined],
    ['https://{a}-{b}.example.org/{z}.png', undefined],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('reads %s as %s', (address, origin) => {
    expect(originOf(address)).toBe(origin)
  })

  it('allows pictures from the services, the picture base and the map tiles, and requests to the services only', () => {
    // The main address and the picture base share an origin, which is listed once. The relative
    // radio picture adds none, and the admin address appears under requests alone. The arrays are
    // compared in order, so reordering the settings in policyOrigins would fail here.
    expect(policyOrigins({
      VITE_MAIN_URL: 'https://api.example.org/index.php/',
      VITE_ADMIN_URL: 'https://admin.example.org/',
      VITE_IMAGE_BASE_URL: 'https://api.example.org',
      VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      VITE_RADIO_ON_PICTURE: 'static/radio-on.png',
    })).toEqual({
      'img-src': ['https://api.example.org', 'https://*.tile.example.org'],
      'connect-src': ['https://api.example.org', 'https://admin.example.org'],
    })
    // Left unset, the tiles are OpenStreetMap's; "none" draws maps without tiles.
    expect(policyOrigins({})).toEqual({ 'img-src': ['https://tile.openstreetmap.org'], 'connect-src': [] })
    expect(policyOrigins({ VITE_MAP_TILE_URL: 'none' })).toEqual({ 'img-src': [], 'connect-src': [] })
  })
})

/**
 * Builds the least of a chunk that startFiles reads. `css` is taken out of the fields and becomes
 * the importedCss set, and the remaining fields are spread last so that they replace the defaults.
 * A null facadeModuleId counts as no page.
 */
function chunk(fileName: string, fields: Partial<Rolldown.OutputChunk> & { css?: string[] }): Rolldown.OutputChunk {
  const { css = [], ...rest } = fields
  return {
    type: 'chunk',
    fileName,
    code: '',
    imports: [],
    dynamicImports: [],
    isEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as unknown as Rolldown.OutputChunk
}

describe('the files the service worker keeps for a start without the network', () => {
  it('takes the entry and the home tab with what they load, the shell\'s own lazy parts, and no other page', () => {
    // Keyed by file name, because imports are followed by looking each name up in the bundle. The
    // home chunk is a page, so it is dropped from the entry's dynamic imports and comes in through
    // homeChunk instead. The dialog's module lies outside src/pages and stays; nothing imports
    // echarts.
    const bundle: Rolldown.OutputBundle = Object.fromEntries([
      chunk('assets/index-main.js', {
        isEntry: true,
        imports: ['assets/vue-shared.js'],
        dynamicImports: ['assets/index-home.js', 'assets/workDetail-page.js', 'assets/confirm-dialog.js'],
        css: ['assets/index-main.css'],
        code: `const tabs=[{icon:"static/image/tabbar/home.png"}]`,
      }),
      chunk('assets/vue-shared.js', {}),
      chunk('assets/index-home.js', { facadeModuleId: '/repo/app/src/pages/index/index.vue', imports: ['assets/grid.js'], css: ['assets/index-home.css'], code: `src:"static/bj.png"` }),
      chunk('assets/grid.js', { css: ['assets/grid.css'] }),
      chunk('assets/workDetail-page.js', { facadeModuleId: '/repo/app/src/pages/workOrder/workDetail.vue', code: `src:"static/stop.png"` }),
      chunk('assets/confirm-dialog.js', { facadeModuleId: '/repo/app/src/platform/confirm-dialog.ts' }),
      chunk('assets/echarts.js', {}),
    ].map(output => [output.fileName, output as Rolldown.OutputChunk | Rolldown.OutputAsset]))
    // The leading `./` is dropped when the picture is collected, giving `static/logo.png`.
    bundle['index.html'] = { type: 'asset', fileName: 'index.html', source: '<img src="./static/logo.png">' } as Rolldown.OutputAsset

    // A public file adds its own name and the pictures its text names, here the 192 icon.
    const files = startFiles(bundle, { 'manifest.webmanifest': '{"icons":[{"src":"static/icon-192.png"}]}' })
    // Sorted because the set keeps the order of the walk. The match is exact, so
    // `static/stop.png`, named by the work order page alone, would fail it.
    expect([...files].sort()).toEqual([
      'assets/confirm-dialog.js',
      'assets/grid.css',
      'assets/grid.js',
      'assets/index-home.css',
      'assets/index-home.js',
      'assets/index-main.css',
      'assets/index-main.js',
      'assets/vue-shared.js',
      'index.html',
      'manifest.webmanifest',
      'static/bj.png',
      'static/icon-192.png',
      'static/image/tabbar/home.png',
      'static/logo.png',
    ])
  })
})

describe('what the service worker fetches when it installs', () => {
  const start = new Set(['index.html', 'assets/index-main.js'])
  // Start files are kept before size is looked at, so the entry passes at twice the limit. For
  // other assets the limit is inclusive: 102400 bytes are kept, 102401 are not. Under static/ the
  // extension decides, which leaves out the JSON file.
  it.each([
    ['index.html', 2000, true],
    ['assets/index-main.js', LIBRARY_SIZE * 2, true],
    ['assets/workDetail-Ab12Cd34.js', 12_000, true],
    ['assets/echarts-Ab12Cd34.js', LIBRARY_SIZE + 1, false],
    ['static/bj.png', 2000, true],
    ['static/region/address-picker.json', 60_000, false],
    ['security-policy.json', 100, false],
  ])('%s (%i bytes): %s', (url, size, kept) => {
    expect(keptAtInstall(url, size, start)).toBe(kept)
  })
})

describe('the home tab\'s picture in index.html', () => {
  const html = '<body><div id="splash" aria-label="加载中"><div class="splash__brand"></div></div><div id="app"></div></body>'

  it('goes into the splash without the ids and page marks that the live page carries too', () => {
    const picture = '<div class="home" data-v-1><section data-page="pages/index/index"><p id="x" class="home__title">服务台</p></section></div>'
    // Only `id` and `data-page` are removed, each with the space before it, so `<p id="x"
    // class="home__title">` becomes `<p class="home__title">`.
    const drawn = withHomePicture(html, picture)
    // The class goes in ahead of the attributes the splash already had, and these are carried
    // over.
    expect(drawn).toContain('<div id="splash" class="splash--picture" aria-label="加载中"><div class="splash__home app-frame" aria-hidden="true" inert>')
    expect(drawn).toContain('<section><p class="home__title">服务台</p></section>')
    expect(drawn).not.toContain('data-page')
    expect(drawn).toContain('<div id="app"></div>')
  })

  it('refuses a page without a splash rather than dropping the picture', () => {
    // A replace without a match would return the page unchanged, so the missing splash has to be
    // tested for explicitly.
    expect(() => withHomePicture('<div id="app"></div>', '<div></div>')).toThrow(/splash/)
  })
})
