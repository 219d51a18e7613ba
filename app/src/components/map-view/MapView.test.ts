/*
 * Mounts the map component on a fake map view that records each map's options, scenes and removal,
 * so that drawing can be checked without a real map. Creation is asynchronous, hence the flush
 * before a map's scenes or taps are used.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakeMapView } from '../../platform/testing'
import MapView from './MapView.vue'

const here = { latitude: 22.5335, longitude: 113.9527 }
const marker = { ...here, iconPath: 'static/dw11.png' }

describe('the map view', () => {
  it('draws the scene at its centre and redraws the markers without moving a map the person may have moved', async () => {
    const view = createFakeMapView()
    const wrapper = mount(MapView, { props: { view, center: here, markers: [marker], interactive: true } })
    await flushPromises()
    const [map] = view.maps
    expect(map.options).toEqual({ zoom: 16, interactive: true, showOwnLocation: false, pin: false })
    expect(map.scenes).toEqual([{ center: here, markers: [marker], circles: [] }])
    await wrapper.setProps({ markers: [{ id: 1, ...here }] })
    // An undefined centre means the map stays where it is; only the markers are drawn anew.
    expect(map.scenes.at(-1)).toEqual({ center: undefined, markers: [{ id: 1, ...here }], circles: [] })
    await wrapper.setProps({ center: { ...here } })
    // A new object with the same coordinates adds no scene, so the centre is compared by value.
    expect(map.scenes).toHaveLength(2)
    await wrapper.setProps({ center: { latitude: 22.6, longitude: 114 } })
    expect(map.scenes.at(-1)?.center).toEqual({ latitude: 22.6, longitude: 114 })
    wrapper.unmount()
    expect(map.destroyed).toBe(true)
  })

  it('tells which marker the person tapped, by its key', async () => {
    const view = createFakeMapView()
    const wrapper = mount(MapView, { props: { view, markers: [{ ...here, key: 'staff:3', color: '#1f7ae0' }], fitMarkers: true } })
    await flushPromises()
    expect(view.maps[0].options.fitMarkers).toBe(true)
    view.maps[0].tapMarker('staff:3')
    expect(wrapper.emitted('markerTap')).toEqual([['staff:3']])
  })

  it('removes a map that finished drawing after its page was gone', async () => {
    const view = createFakeMapView()
    const wrapper = mount(MapView, { props: { view } })
    // Unmounting comes before the flush, while the map is still being created, so the removal has
    // to happen once creation finishes.
    wrapper.unmount()
    await flushPromises()
    expect(view.maps[0].destroyed).toBe(true)
  })
})
