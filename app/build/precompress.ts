import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** What is worth compressing: text. Pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesBelow(path) : [path]
  })
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the folder, at the strongest settings: this is
 * paid once per build instead of once per request. A form that would not be smaller is left out, and the file is
 * then sent as it is. Answers the number of files that got compressed forms.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const files = filesBelow(dir).filter(file => COMPRESSIBLE.test(file))
  let compressed = 0
  await Promise.all(files.map(async (file) => {
    const content = readFileSync(file)
    const [br, gz] = await Promise.all([
      brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
      gzipped(content, { level: 9 }),
    ])
    let written = false
    for (const [form, extension] of [[br, '.br'], [gz, '.gz']] as const) {
      if (form.length < statSync(file).size) {
        writeFileSync(file + extension, form)
        written = true
      }
    }
    if (written)
      compressed++
  }))
  return compressed
}

/** Compresses the build's output once everything, the service worker too, is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tandrel:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const count = await precompressFolder(outDir)
        this.info?.(`brotli and gzip forms written for ${count} files`)
      },
    },
  }
}
