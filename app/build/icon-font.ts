import type { Plugin } from 'vite'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["'][^"']*["']\))*/

/**
 * Vant's icon style carries its font inline, 34 KB of text in the first style sheet that every page waits for, and
 * falls back to a copy on a third-party host. Taken out into a file of its own, the font is fetched only by pages
 * that draw an icon, cached on its own, and never asked of another host.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'tandrel:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLE.test(id.split('?')[0]))
        return null
      const match = code.match(EMBEDDED_FONT)
      if (!match)
        return null
      const font = Buffer.from(match[1], 'base64')
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, font)
      const address = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      return { code: code.replace(match[0], `url("${address}") format("woff2")`), map: null }
    },
  }
}
