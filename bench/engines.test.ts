/*
 * Checks the line that compares the two engines for a case, using hand-picked figures and no
 * database. Each test records figures into the map the engines module keeps, then looks for its
 * whole line in the list, so lines left by other cases do no harm.
 */
import { describe, expect, it } from 'vitest'
import { figuresSideBySide, postgresEngine, recordFigures, SQLITE_ENGINE } from './engines'

describe('the engines side by side', () => {
  // Nothing listens here and nothing needs to: a connection is made only by `open`, which no test
  // calls.
  const postgres = postgresEngine('postgres://nobody@127.0.0.1:1/none')

  // The share is 0.4 / 0.5 = 0.80, above 0.6, then 0.2 / 0.5 = 0.40, below it.
  it.each([
    ['at a share of SQLite\'s figure above the budget', 0.5, 0.4, 'PostgreSQL at 0.80x SQLite\'s figure (budget 0.6x) within budget'],
    ['at a share of SQLite\'s figure below the budget', 0.5, 0.2, 'PostgreSQL at 0.40x SQLite\'s figure (budget 0.6x) OVER BUDGET'],
  ])('judges PostgreSQL %s, each engine as its share of the bare route', (caseName, sqlite, pg, verdict) => {
    recordFigures(caseName, SQLITE_ENGINE, 'sqlite figures', sqlite)
    recordFigures(caseName, postgres, 'postgres figures', pg)
    expect(figuresSideBySide([SQLITE_ENGINE, postgres])).toContain(`${caseName}: SQLite sqlite figures | PostgreSQL postgres figures; ${verdict}`)
  })

  it('judges nothing where a case was not measured beside the bare route on both', () => {
    // Without a ratio for SQLite there is no share, so the line must end right after the figures.
    recordFigures('receipts', SQLITE_ENGINE, 'sqlite receipts')
    recordFigures('receipts', postgres, 'postgres receipts', 0.3)
    expect(figuresSideBySide([SQLITE_ENGINE, postgres])).toContain('receipts: SQLite sqlite receipts | PostgreSQL postgres receipts')
  })
})
