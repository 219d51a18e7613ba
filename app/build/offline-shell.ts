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

/**
 * What a start needs without the network: index.html, the manifest with its icons, the entry chunk and the home
 * tab's chunk with every chunk, style sheet and picture they load before drawing, and the parts of the shell that
 * load when first used (its dialogs). Other pages' files are kept as they are first used.
 */
export function startFiles(bundle: Rolldown.OutputBundle, publicFiles: Record<string, string> = {}): Set<string> {
  const files = new Set<string>(['index.html'])
  const addPictures = (text: string) => picturesNamedIn(text).forEach(picture => files.add(picture))
  const visit = (fileName: string) => {
    if (files.has(fileName))
      return
    files.add(fileName)
    const output = bundle[fileName]
    if (output?.type !== 'chunk')
      return
    output.imports.forEach(visit)
    output.viteMetadata?.importedCss.forEach(css => files.add(css))
    output.viteMetadata?.importedAssets.forEach(asset => files.add(asset))
    addPictures(output.code)
  }
  const isPage = (fileName: string) => {
    const output = bundle[fileName]
    return output?.type === 'chunk' && ANY_PAGE.test(output.facadeModuleId ?? '')
  }
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk')
      continue
    if (HOME_PAGE.test(output.facadeModuleId ?? ''))
      visit(output.fileName)
    if (output.isEntry) {
      visit(output.fileName)
      output.dynamicImports.filter(fileName => !isPage(fileName)).forEach(visit)
    }
  }
  const html = bundle['index.html']
  if (html?.type === 'asset')
    addPictures(String(html.source))
  for (const [name, text] of Object.entries(publicFiles)) {
    files.add(name)
    addPictures(text)
  }
  return files
}

/**
 * The service worker's plan: the start files are fetched when it installs, the other hashed files and the pictures
 * kept as they are used. Addresses of the services (API answers, uploads, the payment page) are never handled:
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
      const manifest = join(publicDir, 'manifest.webmanifest')
      files = startFiles(bundle, existsSync(manifest) ? { 'manifest.webmanifest': readFileSync(manifest, 'utf8') } : {})
    },
  }
  const workbox: VitePWAOptions['workbox'] = {
    globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,woff2,webmanifest}'],
    manifestTransforms: [async entries => ({ manifest: entries.filter(entry => files.has(entry.url)), warnings: [] })],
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
