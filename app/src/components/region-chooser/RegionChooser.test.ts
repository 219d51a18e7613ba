/*
 * Drives the region chooser as a person would: open it, pick a division code in Vant's Area,
 * confirm, and read the change event. The division table loads separately, so the shared helper
 * waits for it before picking. The remaining cases check the text shown before and after a choice.
 */
import type { RegionChoice } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import { Area } from 'vant'
import { describe, expect, it } from 'vitest'
import RegionChooser from './RegionChooser.vue'

function mountChooser(props: Record<string, unknown> = {}) {
  return mount(RegionChooser, { props: { placeholder: '请选择地址', ...props } })
}

async function chooseAndConfirm(wrapper: ReturnType<typeof mountChooser>, code: string) {
  await wrapper.find('.region-chooser').trigger('click')
  const area = wrapper.findComponent(Area)
  // The division table is a chunk of its own.
  for (let i = 0; i < 50 && !area.props('areaList')?.province_list; i++) {
    // Waits up to 50 rounds of 5 ms; if the table never comes, the helper goes on and the caller's
    // expectations fail.
    await new Promise(resolve => setTimeout(resolve, 5))
    await flushPromises()
  }
  // The pick must be flushed before confirm, so that the picker confirms the new code.
  area.vm.$emit('update:modelValue', code)
  await flushPromises()
  ;(area.vm as unknown as { confirm: () => void }).confirm()
  await flushPromises()
}

describe('the region chooser', () => {
  it('shows the page\'s text, or its placeholder before a choice', () => {
    expect(mountChooser().text()).toContain('请选择地址')
    expect(mountChooser({ text: '广东省-深圳市-南山区' }).text()).toContain('广东省-深圳市-南山区')
  })

  it('raises change with the chosen levels, province first, their division codes as ids', async () => {
    const wrapper = mountChooser()
    await chooseAndConfirm(wrapper, '440305')
    expect(wrapper.emitted('change')!.map(([choice]) => choice as RegionChoice)).toEqual([{ data: [
      { id: '440000', name: '广东省' },
      { id: '440300', name: '深圳市' },
      { id: '440305', name: '南山区' },
    ] }])
  })

  it('chooses as many levels as it is given', async () => {
    // With two levels the choice ends at the city, so a city code is picked.
    const wrapper = mountChooser({ level: 2 })
    await chooseAndConfirm(wrapper, '440300')
    expect((wrapper.emitted('change')![0][0] as RegionChoice).data.map(level => level.id)).toEqual(['440000', '440300'])
  })
})
