import type { ProgressBarItem } from '../../components/ranking-list'

/** One coloured value of the rose chart. */
export interface RoseValue {
  name: string
  value: number
  color: string
}

export interface RadarSeries {
  name: string
  area: boolean
  color: string
  data: number[]
  index: number
  legendShape: string
  pointShape: string
  show: boolean
  type: string
}

export interface LineSeries {
  name: string
  data: number[]
  type: string
  style: string
  color: string
  unit: string
}

export interface LineAxis {
  calibration: boolean
  position: string
  title: string
  titleFontSize: number
  unit: string
  tofix: number
  min: number
  max: number
  disableGrid: boolean
}

/** The sample report: the four data files, as they stand. */
export interface SampleReport {
  ranking: ProgressBarItem[]
  rose: { series: Array<{ data: RoseValue[] }> }
  radar: { categories: string[], series: RadarSeries[] }
  line: { categories: string[], series: LineSeries[], yAxis: LineAxis }
}

/** Where the report's data files live, beside the pictures, in the order of the report's blocks. */
export const reportFiles = ['static/school/1.json', 'static/school/2.json', 'static/school/3.json', 'static/school/4.json'] as const

async function readJson(fetcher: typeof fetch, path: string): Promise<unknown> {
  const response = await fetcher(path)
  if (!response.ok)
    throw new Error(`${path}: HTTP ${response.status}`)
  return response.json()
}

/** Reads the four sample files; they ship with the app, so a failure means a broken install. */
export async function loadSampleReport(fetcher: typeof fetch = fetch): Promise<SampleReport> {
  const [ranking, rose, radar, line] = await Promise.all(reportFiles.map(path => readJson(fetcher, path)))
  if (!Array.isArray(ranking))
    throw new TypeError(`${reportFiles[0]}: not a list of progress-bar items`)
  return { ranking, rose, radar, line } as SampleReport
}
