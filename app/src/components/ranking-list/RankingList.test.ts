/*
 * Checks the ranking's width calculation first as a plain function and then through the mounted
 * widget. The widget measures its content, hands the measured list out with updateRanking, and a
 * page may store that list back as new content. Storing it is a content change in its turn, so
 * several cases count the events to show that the exchange comes to an end.
 */
import type { ProgressBarItem } from './types'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import RankingList from './RankingList.vue'
import { measureRanking } from './types'

/**
 * The largest number stands in the middle, so a sorted result can't be mistaken for an unsorted
 * one. Against 200, the 50 gives 50 / 200 * 100 = 25.00 and the 25 gives 12.50.
 */
const items: ProgressBarItem[] = [
  { name: '张伟', num: 50, background: '#1f7ae0' },
  { name: '刘洋', num: 200, background: '#ff9f1a' },
  { name: '李晓梅', num: 25, background: '#36b37e' },
]

const widthsOf = (list: ProgressBarItem[]) => list.map(item => [item.num, item.width])

describe('measuring the progress bars', () => {
  it('keeps the order without isRank: 50, 200, 25 give 25.00, 100.00, 12.50', () => {
    expect(widthsOf(measureRanking(items, false))).toEqual([[50, '25.00'], [200, '100.00'], [25, '12.50']])
  })

  it('sorts largest first with isRank: 200, 50, 25', () => {
    expect(widthsOf(measureRanking(items, true))).toEqual([[200, '100.00'], [50, '25.00'], [25, '12.50']])
  })

  it.each([
    ['numbers sent as text', [{ name: 'a', num: '3', background: '' }, { name: 'b', num: '4', background: '' }], [['3', '75.00'], ['4', '100.00']]],
    ['a largest number of 0', [{ name: 'a', num: 0, background: '' }, { name: 'b', num: 0, background: '' }], [[0, '0.00'], [0, '0.00']]],
    ['an empty list', [], []],
  ])('handles %s', (_case, list, widths) => {
    // Text is converted for the calculation only: '3' against '4' gives 75.00, while num comes
    // back as the text it was. With a largest number of 0 the division is skipped, since 0 / 0
    // would give NaN.
    expect(widthsOf(measureRanking(list as ProgressBarItem[], false))).toEqual(widths)
  })

  it('leaves the items given as they are', () => {
    const given = items.map(item => ({ ...item }))
    measureRanking(given, true)
    // Fails if sorting reorders the caller's array or a width is written onto the caller's items.
    expect(given).toEqual(items)
  })
})

describe('the ranking-list widget', () => {
  it('measures on mount, emits updateRanking and draws one row per item in that order', async () => {
    const wrapper = mount(RankingList, { props: { content: items, isRank: true } })
    await nextTick()
    expect(widthsOf(wrapper.emitted('updateRanking')![0][0] as ProgressBarItem[])).toEqual([[200, '100.00'], [50, '25.00'], [25, '12.50']])
    const rows = wrapper.findAll('.ranking-list__row')
    expect(rows.map(row => row.find('.ranking-list__name').text())).toEqual(['刘洋', '张伟', '李晓梅'])
    expect(rows.map(row => Number.parseFloat((row.find('.ranking-list__bar').element as HTMLElement).style.width))).toEqual([100, 25, 12.5])
  })

  it('measures the first two changes of its content only, and draws later ones as they come', async () => {
    const wrapper = mount(RankingList, { props: { content: items } })
    for (const num of [400, 800, 1600]) {
      await wrapper.setProps({ content: [{ name: 'x', num, background: '' }, { name: 'y', num: 100, background: '' }] })
      await nextTick()
    }
    // One event from the mount and one from each of the first two changes; the third change raises
    // none.
    expect(wrapper.emitted('updateRanking')).toHaveLength(3)
    // The third change carries no widths of its own.
    expect(wrapper.findAll('.ranking-list__bar').map(bar => Number.parseFloat((bar.element as HTMLElement).style.width))).toEqual([0, 0])
  })

  it('stops after the page stores the list it handed back, as the report does', async () => {
    // The first list comes back while the widget mounts, so the page's answer to it lands a moment later.
    const wrapper = mount(RankingList, {
      props: { content: items, onUpdateRanking: (list: ProgressBarItem[]) => Promise.resolve().then(() => wrapper.setProps({ content: list })) },
    })
    // Each round trip through the page takes several ticks, so ten leave room for a further event
    // to show up if the exchange did not stop.
    for (let i = 0; i < 10; i++)
      await nextTick()
    expect(wrapper.emitted('updateRanking')!.length).toBe(3)
    // Measuring a measured list again changes nothing, because widths are worked out from num and
    // not from an earlier width.
    expect(widthsOf(wrapper.props('content') as ProgressBarItem[])).toEqual([[50, '25.00'], [200, '100.00'], [25, '12.50']])
  })

  it('draws nothing and emits nothing for an empty list', () => {
    const wrapper = mount(RankingList, { props: { content: [] } })
    expect(wrapper.find('.ranking-list').exists()).toBe(false)
    expect(wrapper.emitted('updateRanking')).toBeUndefined()
  })

  it.each([
    [false, 'calc(min(100vw, 430px) * 24 / 750)', 'calc(min(100vw, 430px) * 10 / 750)'],
    [true, 'calc(min(100vw, 430px) * 40 / 750)', 'calc(min(100vw, 430px) * 30 / 750)'],
  ])('with isPC %s draws bars %s thick in rows spaced %s', async (isPC, thickness, spacing) => {
    const wrapper = mount(RankingList, { props: { content: items, isPC } })
    await nextTick()
    // Sizes scale with the screen up to 430px: on one 375px wide, 24 / 750 gives a bar 12px thick
    // and 40 / 750 gives 20px.
    expect((wrapper.find('.ranking-list__track').element as HTMLElement).style.height).toBe(thickness)
    expect((wrapper.find('.ranking-list__row').element as HTMLElement).style.padding).toBe(spacing)
  })
})
