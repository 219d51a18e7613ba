/*
 * Exercises the article pages from three sides: reading with comments and favourites, the search
 * page with its history, and publishing by a manager. Each test signs in on its own phone and
 * closes its context at the end. The actions are checked where they should show up later, not just
 * by their toast: a comment at the top of its list, a favourite on the favourites page, a new
 * article as the first row with its picture and bold text kept.
 */
import { Buffer } from 'node:buffer'
import { describe, expect, it } from 'vitest'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

const journey = useServerAndBrowser()

const toast = (text: string) => `.van-toast:has-text("${text}")`

/** A small real PNG (a 1×1 blue pixel), as a phone's photo picker would hand it over. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

describe('the knowledge base', () => {
  it('is opened from home, searched, and an article is read, commented on and found again under the favourites', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')
    const { page } = engineer

    // From the home tile to the list, and a search in place.
    await page.goto('/')
    await page.locator('.van-grid-item', { hasText: '知识库' }).click()
    await expect.poll(() => pageHash(page)).toBe('#/pages/news/news')
    const list = visiblePage(page, 'pages/news/news')
    await list.locator('.article-rows__row').first().waitFor()
    // Engineers read, comment and keep favourites; publishing is for managers and dispatchers.
    expect(await list.getByRole('button', { name: '发布' }).count()).toBe(0)
    await list.locator('.news__search input').fill('故障排查')
    await list.locator('.news__search-action').click()
    const found = list.locator('.article-rows__row', { hasText: '中央空调常见故障排查' })
    await found.waitFor()
    // The wanted row may already have been in the unfiltered list, so its presence alone does not
    // prove that the search ran. Polling for exactly five rows waits until the filtered result has
    // replaced the list.
    await expect.poll(() => list.locator('.article-rows__row').count()).toBe(5)

    // The article, with its pictures across the page.
    await found.click()
    const article = visiblePage(page, 'pages/news/newsContent')
    await article.locator('.article__title', { hasText: '中央空调常见故障排查' }).waitFor()
    const picture = article.locator('.article__text img').first()
    await picture.waitFor()
    // Both widths are measured in the page and compared exactly, so padding around the picture or
    // a picture kept at its natural size would fail.
    const [pictureWidth, pageWidth] = await Promise.all([picture.evaluate(img => img.getBoundingClientRect().width), article.evaluate(el => el.getBoundingClientRect().width)])
    expect(pictureWidth).toBe(pageWidth)
    await article.getByText('评论列表').waitFor()

    // A comment, which then shows first in the list.
    await article.locator('.article__comment-button').click()
    await page.locator('.comment-widget textarea').fill('按第三条排查，问题解决了')
    await page.locator('.comment-widget__publish').click()
    await page.locator(toast('评论成功')).waitFor()
    // The list may refresh a moment after the toast, so the first entry is polled until it holds
    // the new text.
    await expect.poll(() => article.locator('.article__comment-text').first().textContent()).toContain('按第三条排查，问题解决了')
    await expect.poll(() => article.locator('.article__nickname').first().textContent()).toContain(engineer.truename)

    // A favourite, found again under "收藏".
    await article.getByRole('button', { name: '收藏' }).click()
    await page.locator(toast('收藏成功')).waitFor()
    // The attribute is a string, hence 'true' and not a boolean; polling allows for the button
    // changing after the toast.
    await expect.poll(() => article.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    await page.goBack()
    await list.getByRole('button', { name: '收藏' }).click()
    const favourites = visiblePage(page, 'pages/news/collect')
    await favourites.locator('.van-nav-bar__title', { hasText: '我的收藏' }).waitFor()
    await favourites.locator('.article-rows__row', { hasText: '中央空调常见故障排查' }).waitFor()
    // One row in total means this engineer had no favourites before, so the test depends on demo
    // data that gives them none.
    expect(await favourites.locator('.article-rows__row').count()).toBe(1)

    await engineer.context.close()
  })

  it('finds through the search page, which remembers the search', async () => {
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000004')
    const { page } = engineer
    await page.goto('/#/pages/news/news')
    await visiblePage(page, 'pages/news/news').getByRole('button', { name: '搜索历史与热门' }).click()
    const search = visiblePage(page, 'pages/news/search')
    await search.getByText('热门搜索').waitFor()
    await search.locator('input').fill('壁挂炉')
    // The suggestion has to appear from typing alone, before Enter starts the search itself.
    await search.locator('.news-search__suggestion', { hasText: '燃气壁挂炉安装规范与验收要点' }).waitFor()
    await search.locator('input').press('Enter')
    const results = visiblePage(page, 'pages/news/news')
    await results.locator('.article-rows__row', { hasText: '燃气壁挂炉' }).first().waitFor()
    // The search page hands its word on to the list, which must show it in its own input and not
    // just filter by it.
    expect(await results.locator('.news__search input').inputValue()).toBe('壁挂炉')
    // Back on the search page, the suggestions give way to the history once the input is emptied.
    await page.goBack()
    // The earlier word may still stand in the input after going back, and the history shows only
    // when the input is empty.
    await search.locator('input').fill('')
    await search.getByText('历史搜索').waitFor()
    expect(await search.locator('.news-search__word').first().textContent()).toBe('壁挂炉')
    await engineer.context.close()
  })

  it('lets a manager publish an article with a picture and formatted text, which then comes first', async () => {
    const manager = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    const { page } = manager
    await page.goto('/#/pages/news/news')
    const list = visiblePage(page, 'pages/news/news')
    await list.locator('.article-rows__row').first().waitFor()
    await list.getByRole('button', { name: '发布' }).click()

    const publish = visiblePage(page, 'pages/news/issueNews')
    await publish.getByPlaceholder('请输入标题').fill('冬季壁挂炉防冻提醒')
    // The picture is handed over from memory, so no file on disk is needed. The preview awaited
    // next shows that the uploader has taken it.
    await publish.locator('.van-uploader input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PICTURE })
    await publish.locator('.van-uploader__preview').waitFor()
    const editor = publish.locator('.ProseMirror')
    await editor.click()
    await page.keyboard.type('夜间气温低于零度时，')
    // Nothing is selected, so the button sets bold for what is typed next. Waiting for its lit
    // state keeps the first characters of the second part from being typed as plain text.
    await publish.getByRole('button', { name: '加粗' }).click()
    await publish.locator('.rich-text__button--on[title="加粗"]').waitFor()
    await page.keyboard.type('请保持壁挂炉通电')
    await publish.locator('.rich-text input[type=file]').setInputFiles({ name: 'valve.png', mimeType: 'image/png', buffer: PICTURE })
    // Publishing before the picture stands in the editor would send the article without it.
    await editor.locator('img').waitFor()
    await publish.getByRole('button', { name: '发布', exact: true }).click()
    await page.locator(toast('发布成功')).waitFor()

    // Back on the list, the new article is the first row, with its picture.
    await expect.poll(() => pageHash(page)).toBe('#/pages/news/news')
    const first = list.locator('.article-rows__row').first()
    // The list was already loaded before publishing, so polling gives it time to refresh and put
    // the new article on top.
    await expect.poll(() => first.locator('.article-rows__title').textContent()).toContain('冬季壁挂炉防冻提醒')
    // The stored picture has a generated name of 32 hex digits in a six-digit folder, so the
    // uploaded name cover.png must not survive.
    expect(await first.locator('img').getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    await first.click()
    const article = visiblePage(page, 'pages/news/newsContent')
    // Finding only the second phrase inside strong shows that the formatting came through saving
    // and display.
    await article.locator('.article__text strong', { hasText: '请保持壁挂炉通电' }).waitFor()
    await article.locator('.article__text img').waitFor()
    await manager.context.close()
  })
})
