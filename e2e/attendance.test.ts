/*
 * Checks clocking in with a browser whose position is set by the test, and the notice shown when
 * the browser may not give one. The first test clocks in twice in different ways, on the map tab
 * and then from a work order, and each result is used later: the order's history must name the
 * chosen place, and the records must list both. The second test uses a context without the
 * location permission, so the two do not share a position.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

/**
 * Builds a Playwright selector, not plain CSS. The text matches as a substring, so a toast with
 * more words around it is found too.
 */
const toast = (text: string) => `.van-toast:has-text("${text}")`

// Some forty metres from the demo customer's building on 科技园南路 in Shenzhen. No map tiles load here (no internet):
// the map draws its markers and circle all the same.
const nearTheBuilding = { latitude: 22.53335, longitude: 113.9527 }

describe('clocking in', () => {
  it('clocks in on the map tab and on an order\'s site, and lists both on the clock-in records', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    // Permission and position belong to the browser context and are set before the first page
    // opens, so the map tab finds them at its first showing.
    await engineer.context.grantPermissions(['geolocation'])
    await engineer.context.setGeolocation(nearTheBuilding)
    const { page } = engineer

    // The clock-in tab finds the place where the phone is and draws one marker and one circle around it.
    await page.goto('/')
    await page.locator('.van-tabbar-item', { hasText: '打卡' }).click()
    const tab = visiblePage(page, 'pages/map/map')
    await tab.getByText('星河花园3栋附近').waitFor()
    await tab.getByText('深圳市南山区科技园南路18号星河花园3栋').waitFor()
    await expect.poll(() => tab.locator('.leaflet-marker-icon').count()).toBe(1)
    await expect.poll(() => tab.locator('path.map-view__circle').count()).toBe(1)
    await expect.poll(() => tab.locator('.clock-in__clock').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/)

    await tab.locator('textarea').fill('到岗')
    await tab.getByRole('button', { name: /外勤打卡/ }).click()
    await page.locator(toast('打卡成功')).waitFor()
    // The success toast has to be gone before the second tap, so that the message read next is the
    // answer to that tap.
    await page.locator(toast('打卡成功')).waitFor({ state: 'hidden' })
    // Same place, same page: the repeat is refused. The refusal must not block the clock-in at the
    // order's site further down.
    await tab.getByRole('button', { name: /外勤打卡/ }).click()
    await page.locator(toast('请勿重复打卡!')).waitFor()

    // On the site of an order in hand, the engineer picks the building from the chooser by its name.
    const api = createApi(journey.server.origin)
    const accepted = await api.call('api/aftersales/listWorkOrder', { token: engineer.token, query: { status: '2', page: '1', size: '10' } })
    // The id is taken from the services, not written down here. The engineer needs at least one
    // order in this status, or there is no first entry to read.
    const orderId = String(accepted.data.list[0].id)
    await page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    const detail = visiblePage(page, 'pages/workOrder/workDetail')
    await detail.getByRole('button', { name: '打卡' }).click()
    await expect.poll(() => pageHash(page)).toBe(`#/pages/map/clock?id=${orderId}`)
    const site = visiblePage(page, 'pages/map/clock')
    // The located place is awaited before the chooser opens, so the name checked afterwards is
    // known to have replaced it.
    await site.getByText('星河花园3栋附近').waitFor()
    await site.locator('.clock-in__place').click()
    const chooser = page.locator('.chooser')
    await chooser.locator('input').fill('国际商会')
    await chooser.getByText('搜索', { exact: true }).click()
    await chooser.locator('.chooser__place', { hasText: '国际商会中心A座' }).click()
    await chooser.getByRole('button', { name: '确定' }).click()
    await chooser.waitFor({ state: 'detached' })
    await site.locator('.clock-in__name', { hasText: '国际商会中心A座' }).waitFor()
    // Still one marker: the chosen place moves it and does not add a second.
    await expect.poll(() => site.locator('.leaflet-marker-icon').count()).toBe(1)
    await site.getByRole('button', { name: /外勤打卡/ }).click()
    await page.locator(toast('打卡成功')).waitFor()

    // Back on the detail, whose history now names the place.
    await expect.poll(() => pageHash(page)).toBe(`#/pages/workOrder/workDetail?id=${orderId}`)
    await detail.locator('.detail__log-text', { hasText: `${engineer.truename} 已到达现场打卡：国际商会中心A座` }).waitFor()

    // Both clock-ins head the records, newest first, on the mine tab's "打卡记录".
    await page.goBack()
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const mine = visiblePage(page, 'pages/mine/mine')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe(engineer.truename)
    await mine.getByText('打卡记录').click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/punch')
    const records = visiblePage(page, 'pages/mine/punch')
    // allTextContents does not wait for elements, so the first record has to be there before the
    // places are read.
    await records.locator('.punch__record').first().waitFor()
    const places = await records.locator('.punch__place').allTextContents()
    // The site comes first because it was clocked in last. The older records below these two are
    // left out of the comparison.
    expect(places.slice(0, 2).map(text => text.trim())).toEqual(['国际商会中心A座', '深圳市南山区科技园南路18号星河花园3栋'])
    // The list starts with ten records and loads more when its end is reached, so the engineer
    // needs more than ten in all.
    await expect.poll(() => records.locator('.punch__record').count()).toBe(10)
    await records.locator('.punch__record').last().scrollIntoViewIfNeeded()
    // The page scrolls inside its own host element, so scrolling the window would not reach the
    // end of the list.
    await page.locator('[data-page="pages/mine/punch"]').evaluate(host => host.scrollTo(0, host.scrollHeight))
    await expect.poll(() => records.locator('.punch__record').count()).toBeGreaterThan(10)
    await engineer.context.close()
  })

  it('asks to let the app use the location at each showing while the browser may not give the position', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000004')
    const { page } = engineer
    await page.goto('/')
    const notice = page.locator('.van-dialog', { hasText: 'APP需要使用手机的定位功能，请确保手机定位功能已开启' })
    // Two rounds, because one would not show whether dismissing the notice silences it. Leaving
    // for the home tab at the end of a round is what makes the next tap a new showing.
    for (let showing = 0; showing < 2; showing++) {
      await page.locator('.van-tabbar-item', { hasText: '打卡' }).click()
      await notice.waitFor()
      await notice.getByRole('button', { name: '取消' }).click()
      await notice.waitFor({ state: 'hidden' })
      await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    }
    await engineer.context.close()
  })
})
