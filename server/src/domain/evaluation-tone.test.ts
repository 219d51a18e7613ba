/*
 * Runs goodEvaluation over sample texts: one complaint outweighs praise beside it, and an empty
 * text counts as good.
 */
import { describe, expect, it } from 'vitest'
import { goodEvaluation } from './evaluation-tone'

describe('judging an evaluation', () => {
  it.each([
    ['服务态度很好，安装完还把现场打扫干净了，点赞！', 1],
    ['', 1],
    ['对这次维修很不满意', 0],
    ['师傅迟到了一个小时', 0],
    ['等待时间稍长，不过师傅到了之后很快就修好了。', 0],
    ['问题没有解决，要投诉', 0],
  ] as const)('"%s" is %i', (text, good) => {
    expect(goodEvaluation(text)).toBe(good)
  })
})
