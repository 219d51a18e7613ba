/** One row of the progress-bar ranking. */
export interface ProgressBarItem {
  /** Shown at the start of the row. */
  name: string
  /** Shown at the end of the row and measured by the bar. */
  num: number | string
  /** The bar's length in percent of the bar area, with two decimals; worked out by the widget. */
  width?: string
  /** The bar's colour. */
  background: string
}

/**
 * The items measured: each bar's width in percent of the largest `num`, written with two decimals. With `isRank`
 * the items are sorted by `num`, largest first, and the first one sets the scale. A largest `num` of 0 gives bars
 * of no length. The items given are left as they are.
 */
export function measureRanking(items: readonly ProgressBarItem[], isRank: boolean): ProgressBarItem[] {
  if (!items.length)
    return []
  const numOf = (item: ProgressBarItem) => Number(item.num) || 0
  const ordered = isRank ? [...items].sort((a, b) => numOf(b) - numOf(a)) : [...items]
  const largest = isRank ? numOf(ordered[0]) : Math.max(...ordered.map(numOf))
  return ordered.map(item => ({ ...item, width: (largest > 0 ? numOf(item) / largest * 100 : 0).toFixed(2) }))
}
