/*
 * Drives the picker through its page elements as a person would: open, turn the wheels, confirm or
 * cancel. A stubbed fetch answers with the region table that ships with the app, so positions and
 * names are checked against real data. Each test mounts its own picker and gets helpers for it;
 * the columns can be read or turned only after `open`, since nothing is rendered before. Timeouts
 * stand still until a helper advances them.
 */
import type { AddressSelection } from './types'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import AddressPicker from './AddressPicker.vue'
import { addressRegionsPath } from './region-data'

const table = readFileSync(resolve(import.meta.dirname, '../../../public/static/region/address-picker.json'), 'utf8')
/**
 * Kept across tests rather than cleared, because `loadAddressRegions` shares one promise for the
 * whole module and later calls need not fetch again.
 */
const fetched: string[] = []

beforeAll(() => {
  // The loader's default fetcher is looked up when it is called, so a stub set after the import
  // still takes effect. Each call builds a new Response, as a body can be read only once.
  vi.stubGlobal('fetch', async (address: string) => {
    fetched.push(address)
    return new Response(table, { status: 200, headers: { 'content-type': 'application/json' } })
  })
})
// Only the two timeout functions are faked, so promises still settle by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
afterAll(() => vi.unstubAllGlobals())

async function mountPicker() {
  const wrapper = mount(AddressPicker, { attachTo: document.body })
  await flushPromises()
  const open = async () => {
    // The clock moves after `show` has resolved, so that a timeout set while opening is already
    // queued when the 10 ms pass.
    await (wrapper.vm as unknown as { show: () => Promise<void> }).show()
    vi.advanceTimersByTime(10)
    await flushPromises()
  }
  const columnTexts = () => wrapper.findAll('.van-picker-column').map(column => column.findAll('.van-picker-column__item').map(item => item.text()))
  /** As the wheel view reports when a column settles: all three positions. */
  const settleWheels = async (positions: number[]) => {
    // The same numbers serve as values and indexes, so positions past the end of a refilled column
    // can be reported too.
    wrapper.findComponent(Picker).vm.$emit('change', { columnIndex: 0, selectedValues: positions, selectedOptions: [], selectedIndexes: positions })
    await flushPromises()
  }
  const closed = async () => {
    vi.advanceTimersByTime(200)
    await flushPromises()
    return !wrapper.find('.address-picker').exists()
  }
  // Without any report `emitted` has no entry, which reads here as an empty list.
  const confirmed = () => (wrapper.emitted('confirmChange') ?? []).map(([selection]) => selection as AddressSelection)
  return { wrapper, open, columnTexts, settleWheels, closed, confirmed }
}

describe('the address picker', () => {
  it('loads the shipped table when it is built, and shows nothing until opened', async () => {
    const { wrapper } = await mountPicker()
    expect(fetched).toContain(addressRegionsPath)
    expect(wrapper.find('.address-picker').exists()).toBe(false)
  })

  it('confirmed at once, reports 广东 / 深圳 / 南山区 at 18 / 1 / 2 and closes', async () => {
    const picker = await mountPicker()
    await picker.open()
    expect(picker.wrapper.find('.address-picker--open').exists()).toBe(true)
    const [provinces, cities, areas] = picker.columnTexts()
    expect([provinces[18], cities[1], areas[2]]).toEqual(['广东', '深圳', '南山区'])
    await picker.wrapper.find('.address-picker__confirm').trigger('click')
    expect(picker.confirmed()).toEqual([{ province: '广东', city: '深圳', area: '南山区', provinceIndex: 18, cityIndex: 1, areaIndex: 2 }])
    expect(await picker.closed()).toBe(true)
  })

  it.each(['.address-picker__cancel', '.address-picker__mask'])('closes on %s without reporting', async (control) => {
    const picker = await mountPicker()
    await picker.open()
    await picker.wrapper.find(control).trigger('click')
    // The open class goes at once, while the element itself is gone only after the closing delay
    // that `closed` lets pass.
    expect(picker.wrapper.find('.address-picker--open').exists()).toBe(false)
    expect(await picker.closed()).toBe(true)
    expect(picker.confirmed()).toEqual([])
  })

  it('refills the columns from the reported positions and reopens on the last confirmed choice', async () => {
    const picker = await mountPicker()
    await picker.open()
    // The province wheel turned to 北京 while the city stood at 1 and the district at 2.
    await picker.settleWheels([0, 1, 2])
    const [, cities, areas] = picker.columnTexts()
    expect(cities).toEqual(['北京'])
    expect(areas.slice(0, 3)).toEqual(['东城区', '西城区', '朝阳区'])
    // The wheels show what a confirm reports.
    const shown = (picker.wrapper.findComponent(Picker).vm as unknown as { getSelectedOptions: () => Array<{ text: string }> }).getSelectedOptions()
    // 北京 has one city, so the stored city position 1 is limited to 0, while district 2 still fits
    // and gives 朝阳区.
    expect(shown.map(option => option.text)).toEqual(['北京', '北京', '朝阳区'])
    await picker.wrapper.find('.address-picker__confirm').trigger('click')
    expect(picker.confirmed()).toEqual([{ province: '北京', city: '北京', area: '朝阳区', provinceIndex: 0, cityIndex: 0, areaIndex: 2 }])
    await picker.closed()
    await picker.open()
    // Nothing is turned after reopening, so an equal second report proves that the picker did not
    // fall back to 18 / 1 / 2.
    await picker.wrapper.find('.address-picker__confirm').trigger('click')
    expect(picker.confirmed()[1]).toEqual(picker.confirmed()[0])
  })
})
