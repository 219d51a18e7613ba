// Makes NotoSansSC-Regular-GBK.ttf, the font the service reports are set in, from Noto Sans SC Regular as the
// @expo-google-fonts/noto-sans-sc package ships it. The whole family is some 90 MB; what a report needs is the Latin
// letters, the punctuation and every character of GBK (the simplified and traditional characters of names and
// addresses), about a fifth of that. Each report then embeds only the glyphs it uses.
//
// Run it again only to change what the subset holds, with the two packages installed beside the project's own:
//   npm install --no-save subset-font @expo-google-fonts/noto-sans-sc
//   node server/assets/report-font/make-subset.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'

const require = createRequire(import.meta.url)
const source = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')

function range(from, to) {
  return Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('')
}

/** Every character GBK encodes in two bytes, decoded lead byte by trail byte. */
function gbkCharacters() {
  const decoder = new TextDecoder('gbk')
  let text = ''
  for (let lead = 0x81; lead <= 0xFE; lead++) {
    for (let trail = 0x40; trail <= 0xFE; trail++) {
      if (trail === 0x7F)
        continue
      const character = decoder.decode(new Uint8Array([lead, trail]))
      if (character.length === 1 && character !== '\uFFFD')
        text += character
    }
  }
  return text
}

const text = [
  range(0x20, 0x7E),
  range(0xA0, 0xFF),
  range(0x2000, 0x206F),
  range(0x3000, 0x303F),
  range(0xFF00, 0xFFEF),
  gbkCharacters(),
].join('')

subsetFont(readFileSync(source), text, { targetFormat: 'truetype' }).then((subset) => {
  writeFileSync(new URL('NotoSansSC-Regular-GBK.ttf', import.meta.url), subset)
  console.warn(`NotoSansSC-Regular-GBK.ttf: ${subset.length} bytes`)
})
