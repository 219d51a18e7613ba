/** Amounts are kept as whole fen and answered as yuan with at most two decimals. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}
