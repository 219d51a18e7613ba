/*
 * Tests publishing an article from the rank check to the return to the list. Submit validates the
 * fields locally, posts them, hands the article's kind to the page below and goes back after a
 * delay, so fake time is needed to see the navigation apart from the success toast. Pictures
 * inside the text take a separate route: they are uploaded first and answered as an address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createPublishPage, mayPublish } from './issueNews'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openPublish(level: unknown = 1) {
  const test = createTestPage(createPublishPage, { path: 'pages/news/issueNews', stored: { token: 'T', level } })
  test.open()
  return test
}

/**
 * The default title is padded with spaces to show that submit trims it. The overrides are spread
 * last, so a test can spoil a single field and leave the others valid.
 */
function fill(test: ReturnType<typeof openPublish>, fields: Partial<{ title: string, type: number, text: string }> = {}) {
  Object.assign(test.page.state, { title: ' 壁挂炉排气 ', type: 1, text: '<p>打开<strong>排气阀</strong></p>', ...fields })
}

describe('who may publish', () => {
  // The level comes from storage as an unknown value, so the text '2' must count as the number 2,
  // and an empty level must give no rights.
  it.each([
    [1, true],
    ['2', true],
    [3, false],
    ['', false],
    [0, false],
  ])('level %j may publish: %s', (level, may) => {
    expect(mayPublish(level)).toBe(may)
    expect(openPublish(level).page.canPublish.value).toBe(may)
  })
})

describe('publishing', () => {
  it('sends the title, the kind, the picture and the text, hands the kind to the list and goes back to it', async () => {
    const test = openPublish()
    fill(test)
    test.page.onPicturesChange([{ answer: { code: 1, msg: '', data: { url: '/uploads/202603/a.png', fullurl: 'https://svc.test/uploads/202603/a.png' } } }])
    test.backend.answer('api/repository/add', { code: 1, msg: '发布成功', data: { id: 40 } })
    await test.page.submit()
    expect(test.backend.requests).toEqual([{
      path: 'api/repository/add',
      method: 'POST',
      fields: { title: '壁挂炉排气', type: 1, thumb: 'https://svc.test/uploads/202603/a.png', text: '<p>打开<strong>排气阀</strong></p>' },
      token: 'T',
    }])
    expect(test.feedback.toasts).toEqual([{ title: '发布成功', icon: 'success', duration: 2000 }])
    // The hand-over goes one page down, to the list, and happens before the page goes back; at
    // comes from Date.now, so only its type is compared.
    expect(test.handOversGiven).toEqual([{ pagesBelow: 1, kind: 'articlePublished', value: { type: 1, at: expect.any(Number) } }])
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  // Each case breaks one rule: two spaces trim to an empty title, 51 characters are one over the
  // limit of 50, and an empty text is refused. The checks run before the request, so nothing is
  // sent.
  it.each([
    ['no title', { title: '  ' }, '请输入标题'],
    ['a title of 51 characters', { title: '长'.repeat(51) }, '标题不能超过50个字'],
    ['no text', { text: '' }, '请输入正文'],
  ])('stops at %s', async (_case, fields, message) => {
    const test = openPublish()
    fill(test, fields)
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(test.backend.requests).toEqual([])
  })

  it.each([
    ['the services\' refusal', { code: 0, msg: '图片须是本系统上传的图片', data: null }, '图片须是本系统上传的图片'],
    ['no answer', new NetworkError('offline'), '发布失败'],
  ])('shows %s, stays, and may be sent again', async (_case, answer, message) => {
    const test = openPublish()
    fill(test)
    test.backend.answer('api/repository/add', answer)
    await test.page.submit()
    // The second submit shows that a failure frees the guard: two toasts mean two full attempts.
    // Only a run that returns 'done' keeps it closed.
    await test.page.submit()
    expect(test.feedback.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }, { title: message, icon: 'none', duration: 2000 }])
    expect(test.handOversGiven).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(test.navigation).toEqual([])
  })

  it('sends once however often it is tapped while on its way', async () => {
    const test = openPublish()
    fill(test)
    const release = test.backend.hold('api/repository/add')
    // The second tap falls while the first request is held, and the guard drops it. The third,
    // after settle, is dropped because the article has already been published.
    void test.page.submit()
    void test.page.submit()
    release({ code: 1, msg: '', data: { id: 1 } })
    await settle()
    await test.page.submit()
    expect(test.backend.paths()).toEqual(['api/repository/add'])
  })
})

describe('pictures in the text', () => {
  it('answers an uploaded picture\'s full address, and says why when it was not stored', async () => {
    const test = openPublish()
    const file = new File(['png'], 'valve.png', { type: 'image/png' })
    test.backend.answer('api/common/upload', { code: 1, msg: '上传成功', data: { url: '/uploads/202603/b.png', fullurl: 'https://svc.test/uploads/202603/b.png' } })
    expect(await test.page.uploadPicture(file)).toBe('https://svc.test/uploads/202603/b.png')
    test.backend.answer('api/common/upload', { code: 0, msg: '只能上传图片（JPG、PNG、GIF、WEBP）', data: null })
    // A refusal gives null instead of throwing, so the caller has no address to insert, and the
    // reason has already been shown as a toast.
    expect(await test.page.uploadPicture(file)).toBeNull()
    expect(test.feedback.toasts).toEqual([{ title: '只能上传图片（JPG、PNG、GIF、WEBP）', icon: 'none', duration: 2000 }])
    expect(test.backend.requests[0]).toMatchObject({ path: 'api/common/upload', token: 'T', fields: { fileName: 'valve.png' } })
  })
})
