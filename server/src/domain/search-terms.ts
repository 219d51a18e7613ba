// The terms a company's members search the knowledge base for, counted to offer the most-searched as hot words.
// Searches are many and the counts only need to be roughly current, so they are gathered in memory and written in
// one go every few seconds, rather than a write with every search.

export interface SearchTermCount {
  companyId: number
  term: string
  /** Searches since the last write. */
  total: number
}

export interface SearchTermTallyOptions {
  /** Writes counts that have gathered; failures are the writer's to report. */
  write: (counts: SearchTermCount[]) => Promise<void>
  /** Writes at once when this many terms are waiting. */
  maxPending?: number
}

export function createSearchTermTally(options: SearchTermTallyOptions) {
  const { write, maxPending = 1000 } = options
  let pending = new Map<string, SearchTermCount>()
  // One write at a time, in order, so that a flush that returns has seen every count before it written.
  let writing: Promise<void> = Promise.resolve()

  const flush = (): Promise<void> => {
    if (pending.size > 0) {
      const counts = [...pending.values()]
      pending = new Map()
      writing = writing.then(() => write(counts))
    }
    return writing
  }

  return {
    add(companyId: number, term: string): void {
      const key = `${companyId}\u0000${term}`
      const count = pending.get(key)
      if (count)
        count.total += 1
      else
        pending.set(key, { companyId, term, total: 1 })
      if (pending.size >= maxPending)
        void flush()
    },
    /** Writes what has gathered; resolves once every count added before it is written. */
    flush,
  }
}
