/*
 * Pins the text shown to a paying customer: whitespace, line breaks included, collapses to single
 * spaces, and a long title is cut by UTF-8 bytes.
 */
import { Buffer } from 'node:buffer'
import { describe, expect, it } from 'vitest'
import { paymentDescription } from './payments'

describe('a payment\'s description', () => {
  it('names the company collecting and the work order by number and title', () => {
    expect(paymentDescription({ company_title: '甲公司', workOrderId: 'GD20260318001', title: '中央空调\n漏水维修' }))
      .toBe('甲公司 GD20260318001 中央空调 漏水维修')
  })

  it('ends within the 127 bytes WeChat Pay takes, on a whole character, keeping the company and the number', () => {
    const description = paymentDescription({ company_title: '深圳市甲乙丙制冷设备有限公司', workOrderId: 'GD20260318001', title: '维'.repeat(60) })
    expect(Buffer.byteLength(description)).toBeLessThanOrEqual(127)
    // Company, number and two spaces take 57 bytes, so 23 three-byte characters fit, 126 in all;
    // one fewer gives 123 and fails.
    expect(Buffer.byteLength(description)).toBeGreaterThan(124)
    expect(description).toMatch(/^深圳市甲乙丙制冷设备有限公司 GD20260318001 维+$/)
  })
})
