/*
 * Tests the profile editor, whose state points at the global profile record instead of a copy.
 * Edits and uploaded pictures therefore show up in globalData at once, while the backend learns of
 * them only through submit. Uploading and saving are separate requests, each with its own answer
 * prepared beforehand.
 */
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../../platform/http'
import { createTestPage, settle } from '../../../shell/testing'
import { createUpdateInformationPage } from './updateInformation'

function openEditor() {
  const test = createTestPage(createUpdateInformationPage, { path: 'pages/mine/updateInformation/updateInformation', stored: { token: 'tok-1' } })
  // Must be assigned before open, because onShow takes whatever record globalData holds at that
  // moment.
  test.ctx.globalData.information = { username: '13800000003', truename: '张伟', group: '', avatar: 'https://svc.test/uploads/old.png', count: {} }
  test.open()
  return test
}

const picture = new Blob(['png'], { type: 'image/png' })
/**
 * The page reads url, the relative address, and joins it to the image base address; the result
 * here equals fullurl.
 */
const stored = { code: 1, msg: '上传成功', data: { url: '/uploads/202603/new.png', fullurl: 'https://svc.test/uploads/202603/new.png' } }

describe('the profile editor', () => {
  it('edits the global profile record itself', () => {
    const { page, ctx } = openEditor()
    // The write passes through Vue's reactive proxy to the underlying object, which is the one
    // globalData refers to.
    page.state.record.truename = '张伟伟'
    expect(ctx.globalData.information.truename).toBe('张伟伟')
  })

  it('uploads a chosen picture with the token and shows it from the image base address', async () => {
    const { page, backend, ctx } = openEditor()
    backend.answer('api/common/upload', stored)
    await page.uploadAvatar(picture, 'me.png')
    expect(backend.requests).toEqual([{ path: 'api/common/upload', method: 'POST', token: 'tok-1', fields: { fileName: 'me.png' } }])
    expect(ctx.globalData.information.avatar).toBe('https://svc.test/uploads/202603/new.png')
  })

  it('keeps the picture and says so when the upload is refused', async () => {
    const { page, backend, feedback } = openEditor()
    // With data null there is no url to take, so the record's avatar is left untouched and the
    // answer's msg becomes the toast.
    backend.answer('api/common/upload', { code: 0, msg: '图片不能超过10MB', data: null })
    await page.uploadAvatar(picture, 'big.png')
    expect(page.state.record.avatar).toBe('https://svc.test/uploads/old.png')
    expect(feedback.toasts).toEqual([{ title: '图片不能超过10MB', icon: 'none', duration: 2000 }])
  })

  it('saves only the picture and the name, and switches to the personal centre on code 1', async () => {
    const { page, backend, navigation } = openEditor()
    backend.answer('api/common/upload', stored)
    backend.answer('api/user/userInfo', { code: 1, msg: '保存成功', data: null })
    await page.uploadAvatar(picture, 'me.png')
    page.state.record.truename = '张伟伟'
    await page.submit()
    // Index 0 is the upload. The username, group and count in the record are not sent.
    expect(backend.requests[1]).toEqual({
      path: 'api/user/userInfo',
      method: 'POST',
      fields: { avatar: 'https://svc.test/uploads/202603/new.png', truename: '张伟伟' },
      token: 'tok-1',
    })
    expect(navigation).toEqual([{ op: 'switchTab', path: 'pages/mine/mine' }])
  })

  // Saving needs exactly code 1, so code 2 counts as a failure here, whereas uploadAvatar accepts
  // a code above 0. The refusal carries a msg, yet submit shows none.
  it.each([
    ['a refusal', { code: 0, msg: '请输入姓名', data: null }],
    ['code 2', { code: 2, msg: '', data: null }],
    ['a network failure', new NetworkError('offline')],
  ])('stays without a message on %s', async (_case, answer) => {
    const { page, backend, navigation, feedback } = openEditor()
    backend.answer('api/user/userInfo', answer)
    await page.submit()
    await settle()
    expect(navigation).toEqual([])
    expect(feedback.toasts).toEqual([])
  })

  it('uploading without saving sends nothing to the profile', async () => {
    const { page, backend } = openEditor()
    backend.answer('api/common/upload', stored)
    await page.uploadAvatar(picture, 'me.png')
    // Showing the page again only picks up the record from globalData; it makes no request of its
    // own.
    page.onShow()
    expect(backend.paths()).toEqual(['api/common/upload'])
  })
})
