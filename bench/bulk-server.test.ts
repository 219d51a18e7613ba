/*
 * Checks the verdicts in the text of `describeLoad` on fixed figures, so no server or load is
 * started.
 */
import { describe, expect, it } from 'vitest'
import { describeLoad } from './bulk-server'

/**
 * `failures` is left for each case to add. 4000 of 10000 requests/s makes the 0.40x share expected
 * below.
 */
const run = { requestsPerSecond: 4000, p50: 3, p99: 12, total: 40000 }
const bare = { requestsPerSecond: 10000, p50: 1, p99: 3, total: 100000, failures: 0 }

describe('a benchmark line', () => {
  // The p99 of 12 ms meets the 20 ms budget and 40 ms does not. The second and third cases show
  // that failures decide the verdict before latency is compared.
  it.each([
    ['fast and without failures', 'within budget', { ...run, failures: 0 }],
    ['fast, with failed requests', 'NOT WITHIN BUDGET (requests failed)', { ...run, failures: 3 }],
    ['slow, with failed requests', 'NOT WITHIN BUDGET (requests failed)', { ...run, p99: 40, failures: 3 }],
    ['slow and without failures', 'OVER BUDGET', { ...run, p99: 40, failures: 0 }],
  ])('judges a run %s against its latency budget as "%s"', (_case, verdict, result) => {
    expect(describeLoad(result, { p99: 20 })).toContain(`(budget p99 20 ms) ${verdict};`)
  })

  // Here the budget moves around the fixed 0.40 share: 0.35 is met, 0.6 is missed, and 0.2 would
  // be met but for the two failures.
  it.each([
    ['a share above the budget', 0.35, 0, '0.40x the bare Fastify no-op route beside it (10000 requests/s; budget 0.35x) within budget'],
    ['a share below the budget', 0.6, 0, '0.40x the bare Fastify no-op route beside it (10000 requests/s; budget 0.6x) OVER BUDGET'],
    ['a share above the budget, with failed requests', 0.2, 2, '(10000 requests/s; budget 0.2x) NOT WITHIN BUDGET (requests failed)'],
  ])('judges %s of the bare route\'s rate', (_case, ratio, failures, text) => {
    expect(describeLoad({ ...run, failures }, { ratio }, bare)).toContain(text)
  })

  it('gives no verdict to a run measured only to compare with', () => {
    // With an empty budget even three failures bring no verdict, only the share.
    const line = describeLoad({ ...run, failures: 3 }, {}, bare)
    expect(line).toContain('0.40x the bare Fastify no-op route beside it (10000 requests/s)')
    expect(line).not.toMatch(/budget/i)
  })
})
