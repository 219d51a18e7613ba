/**
 * Builds the three-wheel address picker's region table from Vant's division data and writes it where the
 * app serves it from. Run it again after upgrading `@vant/area-data`:
 *
 *   npx tsx app/scripts/build-region-data.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { buildAddressRegions, countRegions } from './region-data'

const outFile = fileURLToPath(new URL('../public/static/region/address-picker.json', import.meta.url))

const regions = buildAddressRegions(areaList)
const guangdong = regions[18]
const shenzhen = guangdong?.city[1]
if (guangdong?.name !== '广东' || shenzhen?.name !== '深圳' || shenzhen.area[2] !== '南山区') {
  // The picker opens on positions 18 / 1 / 2; a table in which they name another place must not ship.
  process.stderr.write(`positions 18/1/2 give ${guangdong?.name}/${shenzhen?.name}/${shenzhen?.area[2]}, not 广东/深圳/南山区\n`)
  process.exit(1)
}

mkdirSync(dirname(outFile), { recursive: true })
writeFileSync(outFile, `${JSON.stringify(regions)}\n`)

const totals = countRegions(regions)
process.stdout.write(`${outFile}\n${JSON.stringify(totals, null, 2)}\n`)
