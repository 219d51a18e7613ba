/*
 * Drives the article page against a scripted backend, share service and feedback recorder, and
 * checks the requests, the page state and the messages shown. Opening runs onLoad, which takes the
 * id and token, and then onShow, which asks for the article and for comment page 1. The article
 * request is not part of the promise onShow returns, so tests that depend on the title, picture or
 * favourite mark wait with settle. Posting, sharing and the favourite return promises that cover
 * their whole course, message included.
 */
import type { Envelope } from '../../shell/backend'
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { avatarOf, createArticlePage } from './newsContent'

/**
 * The favourite mark starts at 0, so the first toggle must ask for 1. The title and picture are
 * what the share tests expect to find again in their requests.
 */
const detail: Envelope = { code: 1, msg: '', data: { detail: { id: 7, title: '空调保养', text: '<p>正文</p>', page_view: 12, createtime_text: '2026-03-18 10:30', thumb: 'https://svc.test/uploads/a.png', is_collect: 0 } } }
/**
 * The comments carry no id, so the tests recognise them by their numbered text: comments(10, 100)
 * begins with 评论100.
 */
function comments(count: number, from = 1): Envelope {
  return {
    code: 1,
    msg: '',
    data: { list: Array.from({ length: count }, (_, i) => ({ text: `评论${from + i}`, createtime_text: '2026-03-18', creator_text: { avatar: '', nickname: '张伟' } })) },
  }
}

/**
 * Both replies are in place before opening, because onShow sends both requests at once.
 */
function openArticle() {
  const test = createTestPage(createArticlePage, { path: 'pages/news/newsContent', query: { id: '7' }, stored: { token: 'T' } })
  test.backend.answer('api/repository/detail', detail)
  test.backend.answer('api/repository/evalList', comments(10))
  test.open()
  return test
}

/**
 * Lists the comment page numbers in the order asked for; a 1 after higher numbers means that the
 * list was started again.
 */
function commentPages(test: ReturnType<typeof openArticle>) {
  return test.backend.requests.filter(request => request.path === 'api/repository/evalList').map(request => (request.fields as { page: number }).page)
}

describe('loading the article', () => {
  it('asks for the article and the first comments on every show, with the id and the token', async () => {
    const test = openArticle()
    await settle()
    // The article comes first because onShow starts it, without waiting, before it reloads the
    // comments. The comment request names no method and goes out as GET.
    expect(test.backend.requests.slice(0, 2)).toEqual([
      { path: 'api/repository/detail', method: 'POST', fields: { id: '7' }, token: 'T' },
      { path: 'api/repository/evalList', method: 'GET', fields: { id: '7', page: 1, size: 10 }, token: 'T' },
    ])
    expect(test.page.state.article.title).toBe('空调保养')

    // This reply serves page 2 and also page 1 on the next show. Ending with just these ten rows
    // therefore proves that showing again replaces the comments and does not append to them.
    test.backend.answer('api/repository/evalList', comments(10, 11))
    await test.page.onReachBottom()
    test.page.onShow()
    await settle()
    expect(commentPages(test)).toEqual([1, 2, 1])
    expect(test.backend.paths().filter(path => path === 'api/repository/detail')).toHaveLength(2)
    expect(test.page.comments.rows.map(row => row.text)).toEqual(comments(10, 11).data.list.map((row: { text: string }) => row.text))
  })

  // Covers both kinds of failure: the article request throws, while the comments get a regular
  // answer with code 0. Neither may wipe the loaded title or leave the loading indicator up.
  it('keeps what it showed when the article or the comments fail', async () => {
    const test = openArticle()
    await settle()
    test.backend.answer('api/repository/detail', new NetworkError('offline'))
    test.backend.answer('api/repository/evalList', { code: 0, msg: '请先登录', data: null })
    await test.page.onReachBottom()
    test.page.onShow()
    await settle()
    expect(test.page.state.article.title).toBe('空调保养')
    expect(test.feedback.loadingShown).toBe(false)
  })

  // Opens the page directly so that the refusal is the first answer the article gets. With no
  // article record in the data the load counts as failed, and the message of the answer becomes
  // the reason shown.
  it('says why when the services answer without the article', async () => {
    const test = createTestPage(createArticlePage, { path: 'pages/news/newsContent', query: { id: '8' }, stored: { token: 'T' } })
    test.backend.answer('api/repository/detail', { code: 0, msg: '文章不存在', data: null })
    test.open()
    await settle()
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '文章不存在' })
  })

  it('asks for no further comments after a page of fewer than ten', async () => {
    const test = openArticle()
    test.backend.answer('api/repository/evalList', comments(3))
    // onShow returns the reload of the comments, so awaiting it is enough to know that the page of
    // three has ended the list. The two 1s are the opening and this show; no 2 follows.
    await test.page.onShow()
    await test.page.onReachBottom()
    expect(commentPages(test)).toEqual([1, 1])
  })

  // An empty address counts as no picture, just like a missing one, because the fallback applies
  // to any falsy value.
  it.each([
    ['their picture', { avatar: 'https://svc.test/a.png' }, 'https://svc.test/a.png'],
    ['the app logo without one', { avatar: '' }, 'static/logo.png'],
  ])('shows for a comment\'s author %s', (_case, creator, picture) => {
    expect(avatarOf({ creator_text: creator })).toBe(picture)
  })
})

describe('posting a comment', () => {
  it('closes and empties the widget, sends the text, and on code 1 shows "评论成功" and comment page 1 again', async () => {
    const test = openArticle()
    await settle()
    // Two scrolls bring the list to page 3 and 30 rows, so that the later return to page 1 with 10
    // rows can be seen.
    await test.page.onReachBottom()
    await test.page.onReachBottom()
    test.page.openCommentPanel()
    test.page.state.commentText = '很实用'
    test.backend.answer('api/repository/saveEval', { code: 1, msg: '评论成功', data: { id: 9 } })
    test.backend.answer('api/repository/evalList', comments(10, 100))
    // The text is passed as an argument, so the page can empty its own copy and close the panel
    // before the request goes out.
    await test.page.publishComment('很实用')
    expect(test.page.state).toMatchObject({ commentPanelOpen: false, commentText: '' })
    expect(test.backend.requests.find(request => request.path === 'api/repository/saveEval')).toEqual({ path: 'api/repository/saveEval', method: 'POST', fields: { id: '7', text: '很实用' }, token: 'T' })
    expect(test.feedback.toasts).toEqual([{ title: '评论成功', icon: 'success', duration: 2000 }])
    // The final 1 is the reload after a successful post. The page does not insert the comment
    // itself; it shows what the services return.
    expect(commentPages(test)).toEqual([1, 2, 3, 1])
    expect(test.page.comments.rows[0].text).toBe('评论100')
    expect(test.page.comments.rows).toHaveLength(10)
  })

  // Posting succeeds on code 1 alone. A refusal, a different positive code and a thrown error all
  // leave the posted flag false and end in the same message, whatever text the services sent.
  it.each([
    ['a refusal', { code: 0, msg: '请输入评论内容', data: null }],
    ['another code', { code: 2, msg: '', data: null }],
    ['no answer', new NetworkError('offline')],
  ])('shows "评论失败" without icon on %s, and the list stays', async (_case, answer) => {
    const test = openArticle()
    await settle()
    test.backend.answer('api/repository/saveEval', answer)
    // Even an empty text is sent, since judging it is left to the services. Without success there
    // is no reload, hence the single page 1 below.
    await test.page.publishComment('')
    expect(test.feedback.toasts).toEqual([{ title: '评论失败', icon: 'none', duration: 2000 }])
    expect(commentPages(test)).toEqual([1])
    expect(test.page.comments.rows).toHaveLength(10)
  })
})

describe('sharing', () => {
  it('shares the page to a chat, or to Moments with the title as the summary, and the panel stays open', async () => {
    const test = openArticle()
    // Sharing reads the title and picture from the loaded article; before it arrives both would be
    // empty strings.
    await settle()
    test.page.openSharePanel()
    await test.page.shareToChat()
    await test.page.shareToMoments()
    // The two requests differ in the scene and the summary: a chat gets none, Moments gets the
    // title. The link is built from the id the page was opened with.
    expect(test.share.requests).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: '/pages/news/newsContent?id=7', title: '空调保养', summary: undefined, imageUrl: 'https://svc.test/uploads/a.png' },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, href: '/pages/news/newsContent?id=7', title: '空调保养', summary: '空调保养', imageUrl: 'https://svc.test/uploads/a.png' },
    ])
    expect(test.feedback.toasts).toEqual([{ title: '分享成功', icon: 'success', duration: 2000 }, { title: '分享成功', icon: 'success', duration: 2000 }])
    // Sharing leaves the panel flag alone, so closing is a separate step.
    expect(test.page.state.sharePanelOpen).toBe(true)
    test.page.closeSharePanel()
    expect(test.page.state.sharePanelOpen).toBe(false)
  })

  it('says "链接已复制" where the browser could only copy the address', async () => {
    const test = openArticle()
    await settle()
    // A copied address is a success with its own wording, because nothing has been sent to anyone
    // yet.
    test.share.outcome = 'copied'
    await test.page.shareToChat()
    expect(test.feedback.toasts).toEqual([{ title: '链接已复制', icon: 'success', duration: 2000 }])
  })

  it('tells of a failed share in a dialog, whatever the answer to it', async () => {
    const test = openArticle()
    await settle()
    test.share.fails = true
    // Declining the dialog changes nothing: the page waits for it to close, ignores the answer and
    // returns before any success message.
    test.feedback.confirmAnswer = false
    await test.page.shareToChat()
    expect(test.feedback.dialogs).toEqual([{ title: '表单不能留空', content: '请完善所有信息再发起分享' }])
    expect(test.feedback.toasts).toEqual([])
  })
})

describe('the favourite', () => {
  // Each toggle asks for the opposite of the current mark, so 0 leads to collect 1 and then to
  // collect 0. The mark changes after code 1 has come back, which is why each call is awaited
  // before the state is read.
  it('makes the article a favourite and no longer one, the icon following', async () => {
    const test = openArticle()
    await settle()
    test.backend.answer('api/repository/collect', { code: 1, msg: '', data: null })
    await test.page.toggleFavourite()
    expect(test.page.state.favourite).toBe(true)
    await test.page.toggleFavourite()
    expect(test.page.state.favourite).toBe(false)
    expect(test.backend.requests.filter(request => request.path === 'api/repository/collect').map(request => request.fields)).toEqual([{ id: '7', collect: 1 }, { id: '7', collect: 0 }])
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['收藏成功', '已取消收藏'])
  })

  it('shows the services\' refusal and keeps the icon', async () => {
    const test = openArticle()
    // Copies the standard article with the favourite mark set to 1, and the show below loads it.
    // Starting from true lets the test tell a kept mark from the default false.
    test.backend.answer('api/repository/detail', { ...detail, data: { detail: { ...detail.data.detail, is_collect: 1 } } })
    test.page.onShow()
    await settle()
    test.backend.answer('api/repository/collect', { code: 0, msg: '文章不存在', data: null })
    await test.page.toggleFavourite()
    expect(test.page.state.favourite).toBe(true)
    // The message of the answer is shown as it stands; the page has its own wording for when that
    // message is empty.
    expect(test.feedback.toasts).toEqual([{ title: '文章不存在', icon: 'none', duration: 2000 }])
  })
})
