/*
 * Checks the widget that stands in for a page's content while it loads, fails or has no rows, and
 * then the status object that drives it. The widget tests pass in fixed statuses; the last test
 * walks a real status through a sequence of answers.
 */
import type { LoadStatus } from './types'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import LoadState from './LoadState.vue'
import { createLoadStatus } from './types'

function render(status: LoadStatus, props: Record<string, unknown> = {}) {
  return mount(LoadState, { props: { status, ...props }, slots: { default: () => h('p', { class: 'content' }, 'rows') } })
}

describe('the loading and empty states', () => {
  it.each([
    ['a spinner while a list loads', { phase: 'loading', message: '' }, {}, '.van-loading', '加载中...'],
    ['a skeleton while a detail loads', { phase: 'loading', message: '' }, { kind: 'detail' }, '.van-skeleton', ''],
    ['the refusal\'s text once refused', { phase: 'failed', message: '工单不存在' }, {}, '.van-empty', '工单不存在'],
    ['the empty picture with "暂无数据" for a list without rows', { phase: 'ready', message: '' }, { empty: true }, '.van-empty', '暂无数据'],
    ['the content otherwise', { phase: 'ready', message: '' }, {}, '.content', 'rows'],
  ] as const)('shows %s', (_case, status, props, selector, text) => {
    // The copy turns the read-only row of the table into a status the widget's props accept.
    const wrapper = render({ ...status }, props)
    expect(wrapper.find(selector).exists()).toBe(true)
    // Comparing the whole text also proves that the slot's "rows" is absent in every state but the
    // last.
    expect(wrapper.text()).toBe(text)
  })

  it('offers "重新加载" after a failure only where the page can load again, and tells it when tapped', async () => {
    const failed: LoadStatus = { phase: 'failed', message: '网络异常，请稍后重试' }
    expect(render(failed).find('button').exists()).toBe(false)
    const wrapper = render(failed, { retryable: true })
    expect(wrapper.find('button').text()).toBe('重新加载')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('shows the list\'s own empty picture', () => {
    const wrapper = render({ phase: 'ready', message: '' }, { empty: true })
    expect(wrapper.find('.van-empty img').attributes('src')).toBe('static/k.png')
  })
})

describe('the load status', () => {
  it('is decided by the first answer: a later refusal leaves a shown page as it is, a restart waits again', () => {
    const load = createLoadStatus()
    load.settle({ code: 1, msg: '', data: {} })
    load.settle({ code: 0, msg: '无权查看', data: null })
    // Once the phase is `ready`, neither a refusal nor a lost answer changes it, because both act
    // only while it is `loading`.
    load.lose()
    expect(load.status).toEqual({ phase: 'ready', message: '' })
    load.restart()
    load.settle({ code: 0, msg: '无权查看', data: null })
    expect(load.status).toEqual({ phase: 'failed', message: '无权查看' })
    // The explicit `false` outweighs code 1, which would otherwise be accepted and turn the phase
    // to `ready`.
    load.settle({ code: 1, msg: '', data: {} }, false)
    expect(load.status.phase).toBe('failed')
  })
})
