import type { Plugin, Rolldown } from 'vite'

import type { VitePWAOptions } from 'vite-plugin-pwa'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The page every start shows first. */
const HOME_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/
const ANY_PAGE = /[\\/]src[\\/]pages[\\/]/

// Pictures are named by their path under static/, as plain text in the code that draws them.
const PICTURE_PATH = /["'`(](?:\.\/)?(static\/[\w./-]+\.(?:png|svg|jpe?g|webp|gif))["'`)]/g

export function picturesNamedIn(text: string): string[] {
  return [...text.matchAll(PICTURE_PATH)].map(match => match[1])
}

/** The files a chunk needs before it runs: itself, the chunks it imports, their style sheets and assets, and the pictures they name. */
export function filesLoadedWith(bundle: Rolldown.OutputBundle, fileNames: string[], into = new Set<string>()): Set<string> {
  const visit = (fileName: string) => {
    if (into.has(fileName))
      return
    into.add(fileName)
    const output = bundle[fileName]
    if (output?.type !== 'chunk')
      return
    output.imports.forEach(visit)
    output.viteMetadata?.importedCss.forEach(css => into.add(css))
    output.viteMetadata?.importedAssets.forEach(asset => into.add(asset))
    picturesNamedIn(output.code).forEach(picture => into.add(picture))
  }
  fileNames.forEach(visit)
  return into
}

/** The home tab's own chunk, which the entry loads as soon as it runs. */
export function homeChunk(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk | undefined {
  return Object.values(bundle).find((output): output is Rolldown.OutputChunk =>
    output.type === 'chunk' && HOME_PAGE.test(output.facadeModuleId ?? ''))
}

/**
 * What a start needs without the network: index.html, the manifest with its icons, the entry chunk and the home
 * tab's chunk with every chunk, style sheet and picture they load before drawing, and the parts of the shell that
 * load when first used (its dialogs). Other pages' files are kept as they are first used.
 */
export function startFiles(bundle: Rolldown.OutputBundle, publicFiles: Record<string, string> = {}): Set<string> {
  const files = new Set<string>(['index.html'])
  const isPage = (fileName: string) => {
    const output = bundle[fileName]
    return output?.type === 'chunk' && ANY_PAGE.test(output.facadeModuleId ?? '')
  }
  const home = homeChunk(bundle)
  if (home)
    filesLoadedWith(bundle, [home.fileName], files)
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry)
      filesLoadedWith(bundle, [output.fileName, ...output.dynamicImports.filter(fileName => !isPage(fileName))], files)
  }
  const html = bundle['index.html']
  const texts = [html?.type === 'asset' ? String(html.source) : '', ...Object.values(publicFiles)]
  Object.keys(publicFiles).forEach(name => files.add(name))
  texts.forEach(text => picturesNamedIn(text).forEach(picture => files.add(picture)))
  return files
}

/** Chunks above this size are libraries that few pages use (charts, maps, the editor): kept when first used. */
export const LIBRARY_SIZE = 100 * 1024

/**
 * What the service worker fetches when it installs: the start files, every page's code and style (so that a page
 * opened in a dead zone draws and shows its network failure instead of nothing), and the pictures; not the large
 * libraries of a few pages.
 */
export function keptAtInstall(url: string, size: number, startFiles: Set<string>): boolean {
  if (startFiles.has(url))
    return true
  if (url.startsWith('assets/'))
    return size <= LIBRARY_SIZE
  return url.startsWith('static/') && /\.(?:png|svg|jpe?g|webp|gif)$/.test(url)
}

/**
 * The service worker's plan: the files above are fetched when it installs, the large libraries and data files kept
 * as they are used. Addresses of the services (API answers, uploads, the payment page) are never handled:
 * they always go to the network, and nothing is queued for later.
 */
export function offlineShell(): { plugin: Plugin, workbox: VitePWAOptions['workbox'] } {
  let files = new Set<string>()
  let publicDir = ''
  const plugin: Plugin = {
    name: 'tandrel:offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const publicFiles = Object.fromEntries(['manifest.webmanifest', 'boot.js']
        .filter(name => existsSync(join(publicDir, name)))
        .map(name => [name, readFileSync(join(publicDir, name), 'utf8')]))
      files = startFiles(bundle, publicFiles)
    },
  }
  const workbox: VitePWAOptions['workbox'] = {
    globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,woff2,webmanifest}'],
    manifestTransforms: [async entries => ({ manifest: entries.filter(entry => keptAtInstall(entry.url, entry.size, files)), warnings: [] })],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/index\.php\//, /\/admin\//, /\/uploads\//, /\/pay\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    runtimeCaching: [
      {
        // Named by their content: a kept copy is never stale.
        urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname)
          && !/\/(?:index\.php|admin|uploads|pay)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'tandrel-assets', expiration: { maxEntries: 300 } },
      },
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/static\//.test(url.pathname)
          && !/\/(?:index\.php|admin|uploads|pay)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'tandrel-static', expiration: { maxEntries: 300 } },
      },
    ],
  }
  return { plugin, workbox }
}
