/*
 * Walks the manager's screens in a real browser and checks each against figures taken straight
 * from the service's API. One long test goes through the report page, the field map and the export
 * of orders in a single signed-in session, so each part starts where the one before left the page.
 * An engineer's clock-in over the API comes first, because the map is later searched for that
 * engineer. The spreadsheet is compared with a list that completedThisMonth gathers separately,
 * page by page.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * getMonth counts from zero, hence the + 1. Padding gives 2026-03-05 rather than 2026-3-5, so that
 * these texts sort in date order and can be cut by position.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

/** The completed orders created this month, counted from the list, newest first, as the manager's list gives them. */
async function completedThisMonth(api: ReturnType<typeof createApi>, token: string): Promise<string[]> {
  const month = dayText(new Date()).slice(0, 7)
  const numbers: string[] = []
  // The loop has no end condition of its own; the return below is the way out.
  for (let page = 1; ; page++) {
    // The size asked for here and the 50 in the stop check must stay equal, or a full page could
    // be taken for the last one.
    const { data } = await api.call('api/aftersales/listWorkOrder', { token, query: { status: '7', page: String(page), size: '50' } })
    const rows = data.list as Array<{ workOrderId: string, createtime_text: string }>
    numbers.push(...rows.filter(row => row.createtime_text.startsWith(month)).map(row => row.workOrderId))
    // A short page, an empty one included, is the last. An older row also ends the search, as the
    // list runs newest first: "2026-02-28 09:00" sorts before "2026-03", while "2026-03-01 09:00"
    // sorts after it, being longer with the same start.
    if (rows.length < 50 || rows.some(row => row.createtime_text < month))
      return numbers
  }
}

describe('the manager\'s view', () => {
  it('reads the report from the company\'s numbers, sees the engineers on the field map and exports this month\'s completed orders', async () => {
    const api = createApi(journey.server.origin)
    // 张伟 clocks in, as the engineers do every morning.
    const zhang = await api.signIn('13800000003')
    const clockIn = await api.call('api/user/signIn', { token: zhang, query: { latitude: '22.53302', longitude: '113.95251', address: '深圳市南山区科技园南路18号星河花园3栋', desc: '', id: '' } })
    expect(clockIn.code, clockIn.msg).toBe(1)
    const { page, context, token } = await signedInPhone(journey.browser, journey.server.origin, '13800000001')

    await page.goto('/#/pages/mine/mine')
    const mine = visiblePage(page, 'pages/mine/mine')
    await mine.getByText('数据报表').click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/report')
    const report = visiblePage(page, 'pages/mine/report')
    for (const canvas of ['school_a', 'school_b', 'school_c'])
      await report.locator(`[data-canvas="${canvas}"] canvas`).first().waitFor()
    // The charts draw the service's figures for this month, the company's.
    const { data: figures } = await api.call('api/index/report', { token, query: { timeType: '1' } })
    // With no types the expected label below would be an empty text, and the comparison would
    // prove nothing.
    expect(figures.types.length).toBeGreaterThan(0)
    await expect.poll(() => report.locator('[data-canvas="school_a"]').getAttribute('aria-label'))
      .toBe(figures.types.map((entry: { name: string, value: number }) => `${entry.name} ${entry.value}`).join('，'))
    const radar = await report.locator('[data-canvas="school_b"]').getAttribute('aria-label')
    for (const engineer of figures.radar as Array<{ name: string, completed: number }>)
      expect(radar).toContain(`${engineer.name}：完成 ${engineer.completed} 单`)
    // Daily figures of 1, 0 and 2 add up to 3, so the label must contain "近30天完成 3 单".
    const completed = (figures.trend.completed as number[]).reduce((sum, figure) => sum + figure, 0)
    expect(await report.locator('[data-canvas="school_c"]').getAttribute('aria-label')).toContain(`近30天完成 ${completed} 单`)
    // One way back: the page's own arrow, no window bar above it.
    await expect.poll(() => page.locator('.page-host__bar:visible').count()).toBe(0)
    await report.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/mine/mine')

    // The map draws what the service answered it (each answer may place more orders, as addresses are geocoded).
    const answered = page.waitForResponse(response => response.url().includes('/api/user/fieldMap'))
    // The wait for the answer is set up before this tap, so even a quick answer is caught.
    await mine.getByText('外勤地图').click()
    const map = visiblePage(page, 'pages/map/fieldMap')
    const { data: field } = await (await answered).json()
    expect(field.engineers.map((engineer: { truename: string }) => engineer.truename)).toContain('张伟')
    expect(field.orders.length).toBeGreaterThan(0)
    await map.locator('.map-view__label', { hasText: '张伟' }).waitFor()
    // One dot for each engineer and each order in that same answer: 2 engineers and 5 orders make
    // 7.
    await expect.poll(() => map.locator('path.map-view__dot').count()).toBe(field.engineers.length + field.orders.length)
    await map.locator('.field-map__engineer', { hasText: '张伟' }).click()
    // The closing $ keeps staffId=31 from passing for 3.
    await expect.poll(() => pageHash(page)).toMatch(/^#\/pages\/workOrder\/workOrder\?staffId=3$/)
    await page.goBack()
    await page.goBack()

    await page.goto('/#/pages/workOrder/workOrder')
    const list = visiblePage(page, 'pages/workOrder/workOrder')
    await list.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '导出' }).click()
    const form = page.locator('.export-form')
    await form.getByText('工单状态').click()
    await page.locator('.van-picker-column__item', { hasText: '已完成工单' }).click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => form.locator('.van-cell', { hasText: '工单状态' }).textContent()).toContain('已完成工单')
    // Both start together, so the download cannot begin before something listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), form.locator('.van-button', { hasText: '导出' }).click()])
    // The range left untouched in the form runs from the first of the month to today: on 5 March
    // 2026 the first eight characters "2026-03-" plus "01" give 2026-03-01, followed by
    // 2026-03-05.
    expect(download.suggestedFilename()).toBe(`工单导出_${dayText(new Date()).slice(0, 8)}01_${dayText(new Date())}.xlsx`)
    const workbook = new ExcelJS.Workbook()
    // path() waits until the download has finished. Playwright deletes the file with its context,
    // so the reading comes before the close.
    await workbook.xlsx.readFile(await download.path())
    const rows: ExcelJS.Row[] = []
    workbook.worksheets[0].eachRow(row => void rows.push(row))
    expect(rows[0].getCell(1).value).toBe('工单号')
    const exported = rows.slice(1)
    // The expected array is built as long as the export, so this judges the status alone; the next
    // check settles which orders are there.
    expect(exported.map(row => row.getCell(4).value)).toEqual(exported.map(() => '已完成工单'))
    // Sorting both sides leaves row order out of it, while a missing, extra or repeated order
    // still fails.
    expect(exported.map(row => String(row.getCell(1).value)).sort()).toEqual((await completedThisMonth(api, token)).sort())
    await context.close()
  })
})
