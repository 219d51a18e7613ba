import type { Buffer } from 'node:buffer'
import type { Pixel } from '../media/png'
import { encodePng } from '../media/png'

// The demo parts' pictures: each part drawn as a small product shot (a capacitor can, a dial thermostat, a filter
// cartridge, ...) on a light tile, from a few shaded shapes. Drawn at seed time, so the repository holds no pictures.

type Rgb = readonly [number, number, number]

/** A shape in the 0..1 square of the picture, and the colour of each of its points. */
interface Layer {
  inside: (x: number, y: number) => boolean
  colour: (x: number, y: number) => Rgb
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(Math.max(t, 0), 1)
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k]
}

/** Lighter towards the middle of [from, to] and darker at its edges: the look of a lit cylinder. */
function cylinder(base: Rgb, from: number, to: number) {
  return (x: number): Rgb => {
    const t = (x - from) / (to - from)
    const light = 1 - 4 * (t - 0.4) ** 2
    return light > 0.6 ? mix(base, [255, 255, 255], (light - 0.6) * 1.2) : mix(base, [0, 0, 0], (0.6 - light) * 0.55)
  }
}

const flat = (colour: Rgb) => () => colour

function rect(x0: number, y0: number, x1: number, y1: number, radius = 0) {
  return (x: number, y: number) => {
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius))
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius))
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= radius * radius
  }
}

function ellipse(cx: number, cy: number, rx: number, ry = rx) {
  return (x: number, y: number) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
}

function ring(cx: number, cy: number, outer: number, inner: number) {
  return (x: number, y: number) => {
    const d = Math.hypot(x - cx, y - cy)
    return d <= outer && d >= inner
  }
}

function hexagon(cx: number, cy: number, r: number) {
  return (x: number, y: number) => {
    const dx = Math.abs(x - cx)
    const dy = Math.abs(y - cy)
    return dy <= r * Math.sqrt(3) / 2 && dx * Math.sqrt(3) / 2 + dy / 2 <= r * Math.sqrt(3) / 2
  }
}

/** A thick straight stroke from (x0, y0) to (x1, y1). */
function line(x0: number, y0: number, x1: number, y1: number, width: number) {
  return (x: number, y: number) => {
    const lx = x1 - x0
    const ly = y1 - y0
    const t = Math.min(Math.max(((x - x0) * lx + (y - y0) * ly) / (lx * lx + ly * ly), 0), 1)
    return Math.hypot(x - (x0 + t * lx), y - (y0 + t * ly)) <= width / 2
  }
}

const both = (a: Layer['inside'], b: Layer['inside']) => (x: number, y: number) => a(x, y) && b(x, y)

const TILE: Layer = { inside: rect(0, 0, 1, 1, 0.16), colour: (_x, y) => mix([246, 248, 251], [229, 234, 242], y) }
const SHADOW = (cx: number, cy: number, rx: number): Layer => ({ inside: ellipse(cx, cy, rx, 0.035), colour: flat([205, 211, 221]) })

const ALUMINIUM: Rgb = [176, 184, 194]
const BRASS: Rgb = [201, 160, 72]
const COPPER: Rgb = [196, 112, 64]
const COIL: Rgb = [44, 48, 56]

/** CBB65 motor-run capacitor: an aluminium can with a blue label band and two terminals. */
function capacitor(): Layer[] {
  return [
    SHADOW(0.5, 0.88, 0.22),
    { inside: rect(0.43, 0.12, 0.47, 0.22), colour: flat([210, 214, 220]) },
    { inside: rect(0.53, 0.12, 0.57, 0.22), colour: flat([210, 214, 220]) },
    { inside: rect(0.3, 0.22, 0.7, 0.86, 0.04), colour: cylinder(ALUMINIUM, 0.3, 0.7) },
    { inside: ellipse(0.5, 0.22, 0.2, 0.045), colour: flat([214, 219, 226]) },
    { inside: rect(0.3, 0.42, 0.7, 0.68), colour: cylinder([28, 104, 200], 0.3, 0.7) },
    // The printed rating, as lines of small type.
    ...[0.36, 0.43, 0.5].map(x0 => ({ inside: rect(x0, 0.5, x0 + 0.05, 0.52), colour: flat([235, 242, 252] as Rgb) })),
    ...[0.36, 0.45].map(x0 => ({ inside: rect(x0, 0.56, x0 + 0.07, 0.58), colour: flat([190, 212, 245] as Rgb) })),
  ]
}

/** Mechanical thermostat: a white housing with a dial, its scale and pointer. */
function thermostat(): Layer[] {
  const ticks = Array.from({ length: 9 }, (_, i) => {
    const angle = Math.PI * (0.75 + i * 0.1875)
    return { inside: line(0.5 + 0.25 * Math.cos(angle), 0.5 + 0.25 * Math.sin(angle), 0.5 + 0.29 * Math.cos(angle), 0.5 + 0.29 * Math.sin(angle), 0.018), colour: flat([120, 128, 140] as Rgb) }
  })
  return [
    SHADOW(0.5, 0.9, 0.3),
    { inside: rect(0.16, 0.14, 0.84, 0.86, 0.1), colour: (_x, y) => mix([255, 255, 255], [214, 219, 227], y * 1.1 - 0.1) },
    ...ticks,
    { inside: ring(0.5, 0.5, 0.22, 0.19), colour: flat([237, 106, 12]) },
    { inside: ellipse(0.5, 0.5, 0.19), colour: (x, y) => mix([250, 250, 252], [200, 206, 216], (x + y) / 2 - 0.2) },
    { inside: line(0.5, 0.5, 0.37, 0.38, 0.045), colour: flat([40, 44, 52]) },
    { inside: ellipse(0.5, 0.5, 0.04), colour: flat([40, 44, 52]) },
  ]
}

/** PP cotton sediment filter: a white fibrous cartridge between dark end caps, its core open at the top. */
function sedimentFilter(): Layer[] {
  return [
    SHADOW(0.5, 0.9, 0.2),
    { inside: rect(0.34, 0.16, 0.66, 0.86, 0.03), colour: (x, y) => mix(cylinder([236, 232, 222], 0.34, 0.66)(x), [206, 198, 180], Math.sin(y * 140) > 0.6 ? 0.35 : 0) },
    { inside: rect(0.33, 0.12, 0.67, 0.2, 0.02), colour: cylinder([70, 78, 90], 0.33, 0.67) },
    { inside: rect(0.33, 0.82, 0.67, 0.9, 0.02), colour: cylinder([70, 78, 90], 0.33, 0.67) },
    { inside: ellipse(0.5, 0.12, 0.17, 0.035), colour: flat([96, 104, 116]) },
    { inside: ellipse(0.5, 0.12, 0.06, 0.016), colour: flat([24, 26, 30]) },
  ]
}

/** RO membrane element: a long blue-wrapped roll with a grey end cap and the permeate tube, lying diagonally. */
function roMembrane(): Layer[] {
  const along = (x: number, y: number) => [(x + y) / Math.SQRT2, (y - x) / Math.SQRT2] as const
  const body = (x: number, y: number) => {
    const [u, v] = along(x, y)
    return u > 0.4 && u < 1.08 && Math.abs(v) < 0.15
  }
  return [
    SHADOW(0.58, 0.86, 0.26),
    { inside: body, colour: (x, y) => cylinder([20, 150, 110], -0.15, 0.15)(along(x, y)[1]) },
    { inside: (x, y) => body(x, y) && Math.abs(along(x, y)[0] - 0.62) < 0.015, colour: flat([200, 236, 222]) },
    { inside: (x, y) => body(x, y) && Math.abs(along(x, y)[0] - 0.88) < 0.015, colour: flat([200, 236, 222]) },
    { inside: ellipse(0.3, 0.3, 0.11), colour: (x, y) => mix([214, 219, 226], [150, 158, 170], (x + y) * 1.6 - 0.6) },
    { inside: ring(0.3, 0.3, 0.08, 0.062), colour: flat([130, 138, 150]) },
    { inside: ellipse(0.3, 0.3, 0.03), colour: flat([240, 242, 245]) },
  ]
}

/** Fan motor: a dark round housing with cooling ribs, a mounting foot and the shaft. */
function fanMotor(): Layer[] {
  const ribs = (x: number, y: number) => Math.abs(Math.sin(Math.atan2(y - 0.48, x - 0.46) * 12)) > 0.8
  return [
    SHADOW(0.48, 0.9, 0.3),
    { inside: rect(0.24, 0.7, 0.68, 0.86, 0.02), colour: cylinder([90, 98, 110], 0.24, 0.68) },
    { inside: rect(0.76, 0.44, 0.94, 0.52, 0.02), colour: flat([200, 206, 214]) },
    { inside: ellipse(0.46, 0.48, 0.31), colour: (x, y) => mix([96, 104, 118], [36, 40, 48], (x + y) / 2) },
    { inside: both(ring(0.46, 0.48, 0.3, 0.16), ribs), colour: flat([62, 68, 80]) },
    { inside: ellipse(0.46, 0.48, 0.14), colour: (x, y) => mix([170, 178, 190], [110, 118, 130], (x + y) / 2) },
    { inside: ellipse(0.46, 0.48, 0.05), colour: flat([220, 224, 230]) },
  ]
}

/** Gas proportional valve: an aluminium body between two pipe ports, with a coil and its connector on top. */
function gasValve(): Layer[] {
  return [
    SHADOW(0.5, 0.88, 0.34),
    { inside: rect(0.08, 0.58, 0.92, 0.72, 0.02), colour: (_x, y) => cylinder(BRASS, 0.58, 0.72)(y) },
    { inside: rect(0.24, 0.5, 0.76, 0.84, 0.05), colour: (_x, y) => cylinder(ALUMINIUM, 0.5, 0.84)(y) },
    { inside: rect(0.34, 0.16, 0.66, 0.5, 0.04), colour: cylinder([114, 46, 209], 0.34, 0.66) },
    { inside: rect(0.44, 0.08, 0.56, 0.16, 0.02), colour: flat([36, 38, 44]) },
    ...[0.39, 0.46, 0.53].map(x0 => ({ inside: rect(x0, 0.3, x0 + 0.05, 0.32), colour: flat([226, 214, 250] as Rgb) })),
  ]
}

/** Copper flare fitting: a hexagonal nut on a short copper tube. */
function flareFitting(): Layer[] {
  return [
    SHADOW(0.5, 0.86, 0.3),
    { inside: rect(0.08, 0.42, 0.92, 0.58, 0.03), colour: (_x, y) => cylinder(COPPER, 0.42, 0.58)(y) },
    { inside: hexagon(0.5, 0.5, 0.27), colour: (x, y) => mix([232, 166, 112], [150, 78, 40], (x + y) / 2 - 0.1) },
    { inside: both(hexagon(0.5, 0.5, 0.27), (x, y) => Math.abs(y - 0.5) > 0.2 || Math.abs(x - 0.5) > 0.22), colour: flat([170, 90, 50]) },
    { inside: ellipse(0.5, 0.5, 0.13), colour: flat([120, 60, 30]) },
    { inside: ellipse(0.5, 0.5, 0.08), colour: flat([40, 24, 16]) },
  ]
}

/** Solenoid valve: a brass body with threaded ports and a black coil with its cable. */
function solenoidValve(): Layer[] {
  return [
    SHADOW(0.5, 0.88, 0.34),
    { inside: rect(0.06, 0.62, 0.94, 0.76, 0.02), colour: (x, y) => mix(cylinder(BRASS, 0.62, 0.76)(y), [120, 90, 30], Math.sin(x * 160) > 0.7 && (x < 0.2 || x > 0.8) ? 0.5 : 0) },
    { inside: rect(0.26, 0.56, 0.74, 0.84, 0.04), colour: (_x, y) => cylinder(BRASS, 0.56, 0.84)(y) },
    { inside: rect(0.32, 0.18, 0.68, 0.56, 0.05), colour: cylinder(COIL, 0.32, 0.68) },
    { inside: rect(0.38, 0.3, 0.62, 0.36), colour: flat([237, 106, 12]) },
    { inside: line(0.68, 0.28, 0.9, 0.14, 0.05), colour: flat([30, 32, 36]) },
    { inside: rect(0.45, 0.1, 0.55, 0.18, 0.02), colour: flat([150, 156, 166]) },
  ]
}

/** The pictures' drawings, by part model, in the order of the demo catalogue. */
export const PART_DRAWINGS = {
  capacitor,
  thermostat,
  sedimentFilter,
  roMembrane,
  fanMotor,
  gasValve,
  flareFitting,
  solenoidValve,
} as const

export type PartDrawing = keyof typeof PART_DRAWINGS

/** Every seed of the process draws the same pictures: they are drawn once. */
const drawn = new Map<string, Buffer>()

/**
 * Draws the part on its tile, `size` pixels square. A pixel whose corners all lie in the same shape takes the colour
 * at its centre; a pixel on an edge is the mean of 3 × 3 samples, so that edges are smooth.
 */
export function drawPartPicture(drawing: PartDrawing, size = 120): Buffer {
  const key = `${drawing}@${size}`
  let picture = drawn.get(key)
  if (!picture) {
    picture = renderPicture(drawing, size)
    drawn.set(key, picture)
  }
  return picture
}

function renderPicture(drawing: PartDrawing, size: number): Buffer {
  const layers = [TILE, ...PART_DRAWINGS[drawing]()]
  const topLayer = (x: number, y: number): number => {
    for (let i = layers.length - 1; i >= 0; i--) {
      if (layers[i].inside(x, y))
        return i
    }
    return -1
  }
  const corners = new Int16Array((size + 1) * (size + 1))
  for (let y = 0; y <= size; y++) {
    for (let x = 0; x <= size; x++)
      corners[y * (size + 1) + x] = topLayer(x / size, y / size)
  }
  const samples = 3
  return encodePng(size, size, (px, py): Pixel => {
    const corner = corners[py * (size + 1) + px]
    const interior = corner === corners[py * (size + 1) + px + 1] && corner === corners[(py + 1) * (size + 1) + px] && corner === corners[(py + 1) * (size + 1) + px + 1]
    if (interior) {
      const x = (px + 0.5) / size
      const y = (py + 0.5) / size
      const layer = topLayer(x, y)
      return layer === -1 ? [0, 0, 0, 0] : [...layers[layer].colour(x, y).map(Math.round) as [number, number, number], 255]
    }
    const sum = [0, 0, 0]
    let covered = 0
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = (px + (sx + 0.5) / samples) / size
        const y = (py + (sy + 0.5) / samples) / size
        const layer = topLayer(x, y)
        if (layer === -1)
          continue
        // Only the covered samples give the colour, so that an edge against transparency does not darken.
        const [r, g, b] = layers[layer].colour(x, y)
        sum[0] += r
        sum[1] += g
        sum[2] += b
        covered++
      }
    }
    if (covered === 0)
      return [0, 0, 0, 0]
    return [Math.round(sum[0] / covered), Math.round(sum[1] / covered), Math.round(sum[2] / covered), Math.round(255 * covered / (samples * samples))]
  })
}
