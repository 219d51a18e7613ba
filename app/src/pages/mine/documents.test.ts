/*
 * Checks the pages that show one HTML text: the request each sends on load and the state it ends
 * in. The backend's answer is set before open, and the text is read after settle. A failed request
 * and a refusal end alike, with an empty text and loading switched off.
 */
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createAboutUsPage, createAgreementPage, createPrivacyPage } from './documents'

/**
 * Both texts come in one answer, so a page that picks the wrong field would show the other page's
 * text.
 */
const texts = { code: 1, msg: '', data: { use_agreement: '<p>协议</p>', privacy_policy: '<p>隐私</p>' } }

describe('the legal texts', () => {
  it.each([
    ['agreement', createAgreementPage, '<p>协议</p>'],
    ['privacy', createPrivacyPage, '<p>隐私</p>'],
  ])('the %s page asks the administration service without a token, even when one is stored, and shows its text', async (_page, factory, html) => {
    const test = createTestPage(factory, { stored: { token: 'tok-1' } })
    test.backend.answer('index.php/api/company/agreementPolicy', texts)
    // Already true before onLoad runs, so an empty text is not taken for the result.
    expect(test.page.state.loading).toBe(true)
    test.open()
    await settle()
    // The exact comparison would fail on a token, which proves that the stored one is left out.
    expect(test.backend.requests).toEqual([{ base: 'urladmin', path: 'index.php/api/company/agreementPolicy', method: 'GET' }])
    expect(test.page.state).toEqual({ html, loading: false })
  })

  it('stays empty when the request fails', async () => {
    const test = createTestPage(createAgreementPage)
    test.backend.answer('index.php/api/company/agreementPolicy', new NetworkError('offline'))
    test.open()
    await settle()
    expect(test.page.state).toEqual({ html: '', loading: false })
    expect(test.feedback.toasts).toEqual([])
  })
})

describe('the about page', () => {
  it('asks for the member\'s company\'s text with the stored token', async () => {
    const test = createTestPage(createAboutUsPage, { stored: { token: 'tok-1' } })
    test.backend.answer('api/company/about', { code: 1, msg: '', data: '<h3>本公司</h3>' })
    test.open()
    await settle()
    expect(test.backend.requests).toEqual([{ path: 'api/company/about', method: 'GET', token: 'tok-1' }])
    expect(test.page.state.html).toBe('<h3>本公司</h3>')
  })

  it('stays empty on a refusal', async () => {
    const test = createTestPage(createAboutUsPage)
    // The null data is not a string, so html keeps its initial value.
    test.backend.answer('api/company/about', { code: 0, msg: '请先登录', data: null })
    test.open()
    await settle()
    expect(test.page.state).toEqual({ html: '', loading: false })
  })
})
