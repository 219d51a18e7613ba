/*
 * Drives the pop-up chooser with a fake geocoder and a fake map, inside an element of the test's
 * own. Each test awaits the promise of choose and then checks that the host is empty, which shows
 * that no pop-up was left behind.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createPopupLocationChooser } from './location-chooser'
import { createFakeGeocoder, createFakeMapView } from './testing'

// The pop-up's code loads on first use, which in a test means transforming it first.
function chooserIn(host: HTMLElement) {
  return createPopupLocationChooser({ geocoder: createFakeGeocoder(), mapView: createFakeMapView(), host: () => host })
}

// Transforming the pop-up's code on first use can take seconds on a busy machine; the waits allow for it.
describe('the pop-up location chooser', { timeout: 20_000 }, () => {
  it('opens over the app, answers the confirmed place and closes', async () => {
    const host = document.createElement('div')
    const answer = chooserIn(host).choose({ latitude: 22.5335, longitude: 113.9527 })
    await vi.waitFor(() => expect(host.querySelector('.chooser__place')).not.toBeNull(), { timeout: 10_000 })
    // Nothing is picked first: the first place listed is already marked, so confirming answers it.
    host.querySelector<HTMLButtonElement>('.chooser__confirm')!.click()
    expect(await answer).toMatchObject({ name: '星河花园3栋', address: '广东省深圳市南山区科技园南路18号星河花园3栋' })
    expect(host.innerHTML).toBe('')
  })

  it('answers null when cancelled, as by the back key, or when a newer chooser takes its place', async () => {
    const host = document.createElement('div')
    const chooser = chooserIn(host)
    const first = chooser.choose()
    await vi.waitFor(() => expect(host.querySelector('.chooser')).not.toBeNull(), { timeout: 10_000 })
    // This call closes the open chooser before it loads its own, so the first promise settles with
    // null and the next wait can only find the second pop-up.
    const second = chooser.choose()
    expect(await first).toBeNull()
    await vi.waitFor(() => expect(host.querySelector('.chooser')).not.toBeNull(), { timeout: 10_000 })
    chooser.cancel()
    expect(await second).toBeNull()
    expect(host.innerHTML).toBe('')
  })

  it('never opens a chooser that was cancelled while it was still loading', async () => {
    const host = document.createElement('div')
    const chooser = chooserIn(host)
    const answer = chooser.choose()
    // The opening was number 1 and this raises the count to 2, so choose finds a mismatch after
    // loading and answers null without drawing.
    chooser.cancel()
    expect(await answer).toBeNull()
    await flushPromises()
    expect(host.innerHTML).toBe('')
  })
})
