/*
 * Mounts the chooser pop-up with a fake geocoder and map and checks it from the outside: the
 * lookups it makes, the scenes it gives the map, the names it lists and the answers it hands to
 * onDone. One helper opens it and returns functions that query afresh on each call, so they follow
 * the pop-up as it changes. Tests steer it by changing what the geocoder answers and then moving
 * the pin, searching or clicking.
 */
import type { ChosenLocation } from '../location-chooser'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakeGeocoder, createFakeMapView, fakePlace } from '../testing'
import LocationChooserPopup from './LocationChooserPopup.vue'

const building = fakePlace()
const tower = fakePlace({ name: '卓越后海中心', address: '广东省深圳市南山区粤海街道海德三道126号卓越后海中心', latitude: 22.516, longitude: 113.94 })
const chamber = fakePlace({ name: '国际商会中心A座', address: '广东省深圳市福田区福华三路88号国际商会中心A座', latitude: 22.537, longitude: 114.056 })

/** Opens the chooser around a point, or with none (null). */
async function openChooser(around: { latitude: number, longitude: number } | null = { latitude: 22.5335, longitude: 113.9527 }) {
  const geocoder = createFakeGeocoder()
  // Lookups around a point list the first two places and a search by name lists the third, so the
  // names shown tell which kind of lookup filled the list.
  geocoder.around = [building, tower]
  geocoder.found = [chamber]
  const mapView = createFakeMapView()
  const answers: Array<ChosenLocation | null> = []
  // A caller says null for "no point" because passing undefined would select the default point;
  // the component itself gets undefined.
  const wrapper = mount(LocationChooserPopup, { props: { geocoder, mapView, around: around ?? undefined, onDone: (chosen: ChosenLocation | null) => void answers.push(chosen) } })
  // Lets the first lookup settle, so that tests start from a filled list.
  await flushPromises()
  const map = () => mapView.maps[0]
  const names = () => wrapper.findAll('.chooser__place-name').map(name => name.text())
  const marked = () => wrapper.find('.chooser__place--marked .chooser__place-name').text()
  const confirm = () => wrapper.findAll('button').find(button => button.text() === '确定')!
  return { wrapper, geocoder, map, names, marked, confirm, answers }
}

describe('the location chooser', () => {
  it('lists the places around the point it opened at, the nearest marked, on a movable map with a pin', async () => {
    const { geocoder, map, names, marked, confirm, answers } = await openChooser()
    // Comparing the whole list of calls also shows that opening makes a single lookup.
    expect(geocoder.calls).toEqual([{ op: 'places', keyword: undefined, near: { latitude: 22.5335, longitude: 113.9527 } }])
    expect(map().options).toEqual({ zoom: 16, interactive: true, showOwnLocation: true, pin: true })
    expect(map().scenes.at(-1)?.center).toEqual({ latitude: 22.5335, longitude: 113.9527 })
    expect(names()).toEqual(['星河花园3栋', '卓越后海中心'])
    expect(marked()).toBe('星河花园3栋')
    await confirm().trigger('click')
    expect(answers).toEqual([{ name: '星河花园3栋', address: building.address, latitude: building.latitude, longitude: building.longitude }])
  })

  it('lists the places around the pin where the person moved it', async () => {
    const { geocoder, map, wrapper } = await openChooser()
    // The new answer must be in place before the pin moves, because the move itself starts the
    // lookup.
    geocoder.around = [tower]
    map().moveCenter({ latitude: 22.516, longitude: 113.94 })
    await flushPromises()
    expect(geocoder.calls.at(-1)).toEqual({ op: 'places', keyword: undefined, near: { latitude: 22.516, longitude: 113.94 } })
    expect(wrapper.findAll('.chooser__place-name').map(name => name.text())).toEqual(['卓越后海中心'])
  })

  it('finds places by name near the pin, and moves the pin to the one picked', async () => {
    const { wrapper, geocoder, map, marked, confirm, answers } = await openChooser()
    await wrapper.find('input').setValue('国际商会')
    // Typing alone looks nothing up: the one call is still that of opening. The Enter key, code
    // 13, starts the search.
    expect(geocoder.calls).toHaveLength(1)
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(geocoder.calls.at(-1)).toEqual({ op: 'places', keyword: '国际商会', near: { latitude: 22.5335, longitude: 113.9527 } })
    // The picked place stays listed and marked while the pin goes to its point, which the last
    // scene shows as its centre.
    await wrapper.find('.chooser__place').trigger('click')
    expect(marked()).toBe('国际商会中心A座')
    expect(map().scenes.at(-1)?.center).toEqual({ latitude: 22.537, longitude: 114.056 })
    await confirm().trigger('click')
    expect(answers[0]?.name).toBe('国际商会中心A座')
  })

  it('starts around the phone when it opens without a point', async () => {
    const { geocoder, names } = await openChooser(null)
    // Two lookups in order: the first place at the phone gives the pin, then the places around
    // that pin fill the list.
    expect(geocoder.calls).toEqual([{ op: 'currentPlaces' }, { op: 'places', keyword: undefined, near: { latitude: building.latitude, longitude: building.longitude } }])
    expect(names()).toEqual(['星河花园3栋', '卓越后海中心'])
  })

  it('says why the list is empty and confirms nothing while no place is marked; cancelling answers null', async () => {
    const geocoderFails = await openChooser()
    geocoderFails.geocoder.around = new Error('offline')
    // Any move starts a new lookup; this one fails, which empties the list and leaves no place
    // marked.
    geocoderFails.map().moveCenter({ latitude: 1, longitude: 1 })
    await flushPromises()
    expect(geocoderFails.wrapper.find('.chooser__note').text()).toBe('地点加载失败，请稍后再试')
    expect(geocoderFails.confirm().attributes('disabled')).toBeDefined()
    await geocoderFails.confirm().trigger('click')
    await geocoderFails.wrapper.find('.chooser__cancel').trigger('click')
    // The single null comes from cancelling, so the click on the disabled confirm button answered
    // nothing.
    expect(geocoderFails.answers).toEqual([null])
  })
})
