import type { ProgressBarItem } from '../../components/ranking-list'
import { measureRanking } from '../../components/ranking-list'
import { isRecord, numberOf } from '../../shell/values'

// The report's answer (api/index/report), read defensively, and what each chart draws of it. Every figure is the
// company's own (or, below level 2, the member's own beside the company's averages).

export interface TypeCount {
  name: string
  value: number
}

export interface EngineerFigures {
  name: string
  completed: number
  /** Average hours from acceptance to completion; null when none was accepted first. */
  hours: number | null
  /** Good evaluations in percent; null when there were none. */
  goodPercent: number | null
  money: number
}

/** The completions and takings of the last days, a figure per day from `from` on. */
export interface TrendData {
  /** The first day, yyyy-mm-dd. */
  from: string
  completed: number[]
  money: number[]
}

export interface ReportData {
  /** The company's figures (levels 1 and 2), or the member's beside the company's averages. */
  scope: 'company' | 'member'
  types: TypeCount[]
  radar: EngineerFigures[]
  trend: TrendData
}

const numberOrNull = (value: unknown) => (value === null || value === undefined || value === '' ? null : Number.isFinite(numberOf(value)) ? numberOf(value) : null)
const numberOrZero = (value: unknown) => numberOrNull(value) ?? 0
const records = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : [])

/** The answer's `data` as the charts take it; null when it holds no report. */
export function readReport(data: unknown): ReportData | null {
  if (!isRecord(data))
    return null
  return {
    scope: data.scope === 'member' ? 'member' : 'company',
    types: records(data.types).map(entry => ({ name: String(entry.name ?? ''), value: numberOrZero(entry.value) })),
    radar: records(data.radar).map(entry => ({
      name: String(entry.name ?? ''),
      completed: numberOrZero(entry.completed),
      hours: numberOrNull(entry.hours),
      goodPercent: numberOrNull(entry.goodPercent),
      money: numberOrZero(entry.money),
    })),
    trend: readTrend(data.trend),
  }
}

function readTrend(value: unknown): TrendData {
  if (!isRecord(value))
    return { from: '', completed: [], money: [] }
  const figures = (list: unknown) => (Array.isArray(list) ? list.map(numberOrZero) : [])
  const completed = figures(value.completed)
  const money = figures(value.money)
  // One figure of each per day: a day without both is no day of the trend.
  const days = Math.min(completed.length, money.length)
  return { from: String(value.from ?? ''), completed: completed.slice(0, days), money: money.slice(0, days) }
}

/** The colours of the charts' values and series, in turn. */
export const palette = ['#1f7ae0', '#ff9f1a', '#36b37e', '#9b6bdf', '#e5484d', '#13a8a8', '#f7c948', '#5b6b7f']
const colorAt = (index: number) => palette[index % palette.length]

export interface RoseValue extends TypeCount {
  color: string
}

export function roseValues(types: TypeCount[]): RoseValue[] {
  return types.map((entry, index) => ({ ...entry, color: colorAt(index) }))
}

/** The radar's axes, each scaled to the best value on it. */
export const radarAxes = ['完成工单', '平均用时', '好评率', '收款金额'] as const

const oneDecimal = (value: number) => Math.round(value * 10) / 10

export interface RadarSeries {
  name: string
  color: string
  /** Per axis, 0 to 100: 100 for the best on the axis. */
  scores: number[]
  figures: EngineerFigures
}

/**
 * Each engineer's figures as shares of the best on each axis: the most completions, takings and good evaluations, and
 * the fewest hours. A figure that is missing (no timed completion, no evaluation) scores nothing.
 */
export function radarSeries(radar: EngineerFigures[]): RadarSeries[] {
  const most = (values: number[]) => Math.max(0, ...values)
  const bestCompleted = most(radar.map(entry => entry.completed))
  const bestMoney = most(radar.map(entry => entry.money))
  const bestGood = most(radar.map(entry => entry.goodPercent ?? 0))
  const hours = radar.map(entry => entry.hours).filter((value): value is number => value !== null)
  const fewestHours = hours.length ? Math.min(...hours) : 0
  const share = (value: number, best: number) => (best > 0 ? oneDecimal(value / best * 100) : 0)
  const hoursScore = (value: number | null) => (value === null ? 0 : value <= 0 ? 100 : oneDecimal(fewestHours / value * 100))
  return radar.map((entry, index) => ({
    name: entry.name,
    color: colorAt(index),
    scores: [share(entry.completed, bestCompleted), hoursScore(entry.hours), share(entry.goodPercent ?? 0, bestGood), share(entry.money, bestMoney)],
    figures: entry,
  }))
}

/** An engineer's figures in words, as the radar's tooltip and its text alternative give them. */
export function figuresText(entry: EngineerFigures): string {
  const hours = entry.hours === null ? '平均用时 -' : `平均用时 ${entry.hours} 小时`
  const good = entry.goodPercent === null ? '好评率 -' : `好评率 ${entry.goodPercent}%`
  return `完成 ${entry.completed} 单，${hours}，${good}，收款 ${entry.money} 元`
}

export interface Trend {
  /** "M-D" */
  categories: string[]
  completed: number[]
  money: number[]
}

/** The trend with a "M-D" category for each of its days, counted on from its first. */
export function trendOf({ from, completed, money }: TrendData): Trend {
  const [year, month, date] = from.split('-').map(Number)
  const categories = completed.map((_figure, i) => {
    const day = new Date(year, month - 1, date + i)
    return Number.isNaN(day.getTime()) ? '' : `${day.getMonth() + 1}-${day.getDate()}`
  })
  return { categories, completed, money }
}

/** What each chart shows, in words: read out to those who cannot see the canvas. */
export function chartSummaries(report: ReportData) {
  const completed = report.trend.completed.reduce((sum, figure) => sum + figure, 0)
  const money = Math.round(report.trend.money.reduce((sum, figure) => sum + figure, 0) * 100) / 100
  return {
    rose: report.types.length ? report.types.map(entry => `${entry.name} ${entry.value}`).join('，') : '暂无工单',
    radar: report.radar.length ? report.radar.map(entry => `${entry.name}：${figuresText(entry)}`).join('；') : '暂无数据',
    line: `近${report.trend.completed.length}天完成 ${completed} 单，收款 ${money} 元`,
  }
}

/** How many of the period's best the bar ranking shows. */
export const rankingRows = 5

/** The period's staff ranking (api/index/userRank) as the bar ranking's rows: those who completed orders, best first. */
export function rankingItems(entries: unknown): ProgressBarItem[] {
  const rows = records(entries)
    .map(entry => ({ name: String(entry.truename ?? ''), num: numberOrZero(entry.completeNum) }))
    .filter(entry => entry.num > 0)
    .slice(0, rankingRows)
    .map((entry, index) => ({ ...entry, background: colorAt(index) }))
  // Measured here: the widget measures only its first contents, and the rows change with the period.
  return measureRanking(rows, false)
}
