import { describe, expect, it } from 'vitest'
import { describeLoad } from './bulk-server'

const run = { requestsPerSecond: 4000, p50: 3, p99: 12, total: 40000 }

describe('a benchmark line', () => {
  it.each([
    ['fast and without failures', 'within budget', { ...run, failures: 0 }],
    ['fast, with failed requests', 'NOT WITHIN BUDGET (requests failed)', { ...run, failures: 3 }],
    ['slow, with failed requests', 'NOT WITHIN BUDGET (requests failed)', { ...run, p99: 40, failures: 3 }],
    ['slow and without failures', 'OVER BUDGET', { ...run, p99: 40, failures: 0 }],
  ])('judges a run %s against its budget as "%s"', (_case, verdict, result) => {
    expect(describeLoad(result, 20)).toContain(`(budget p99 20 ms) ${verdict};`)
  })

  it('gives no verdict to a run measured only to compare with', () => {
    expect(describeLoad({ ...run, failures: 3 })).not.toMatch(/budget/i)
  })
})
