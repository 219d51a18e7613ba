/*
 * Runs the same SMS button tests against five pages, since each exposes a countdown and a
 * sendCode. Fake time drives the ticks, and a held or prepared answer decides whether the
 * count-down is cut short or runs its full minute.
 */
import type { PageFactory } from '../../shell/page-context'
import type { createSmsCountdown } from './sms-countdown'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createAccountPage } from './account'
import { createForgetPage } from './forget'
import { createLoginCodePage } from './loginCode'
import { createModifyPasswordPage } from './modifyPassword'
import { createRegisterPage } from './register'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface CodePage {
  countdown: ReturnType<typeof createSmsCountdown>
  sendCode: () => Promise<void>
}

/**
 * Test name, page factory and the path the send goes to; registration posts to a different path
 * from the others.
 */
const codePages: Array<[string, PageFactory<CodePage>, string]> = [
  ['the sign-in page', createLoginCodePage, 'api/sms/send'],
  ['the registration page', createRegisterPage, 'index.php/api/smsadmin/send'],
  ['the forgot-password page', createModifyPasswordPage, 'api/sms/send'],
  ['the change-password page', createAccountPage, 'api/sms/send'],
  ['the recovery page', createForgetPage, 'api/sms/send'],
]

function openCodePage(factory: PageFactory<CodePage>) {
  const test = createTestPage(factory, { path: 'pages/mine/loginCode' })
  test.open()
  return test
}

describe.each(codePages)('the SMS button of %s', (_, factory, path) => {
  it('ends the count-down when the send is refused, shows why, and sends again at the next tap', async () => {
    const test = openCodePage(factory)
    // Holding the answer keeps the send pending, so the running count-down can be read before the
    // refusal arrives: three ticks take 60 to 57.
    const release = test.backend.hold(path)
    const sending = test.page.sendCode()
    vi.advanceTimersByTime(3000)
    expect(test.page.countdown.label).toBe('重新发送(57)')
    release({ code: 0, msg: '手机号格式不正确', data: null })
    await sending
    expect(test.feedback.toasts).toEqual([{ title: '手机号格式不正确', icon: 'none', duration: 2000 }])
    expect(test.page.countdown.label).toBe('发送短信')
    // A further minute shows that stop cancelled the ticks too; one left running would lower
    // second and clear showSend.
    vi.advanceTimersByTime(60000)
    expect(test.page.countdown.state).toEqual({ second: 60, showSend: true, running: false })

    test.backend.answer(path, { code: 1, msg: '', data: null })
    await test.page.sendCode()
    expect(test.backend.requests.filter(request => request.path === path)).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(test.page.countdown.label).toBe('重新发送(59)')
  })

  it('runs the count-down for 60 s once a code was sent, and when no answer came', async () => {
    // Both answers leave the count-down alone: a thrown request may still have sent a code, so
    // only a refusal stops it.
    for (const answer of [{ code: 1, msg: '', data: null }, new NetworkError('offline')]) {
      const test = openCodePage(factory)
      test.backend.answer(path, answer)
      await test.page.sendCode()
      await settle()
      // 59 ticks take 60 down to 1; at 60000 ms the reset restores the label, whichever timer
      // fires first.
      vi.advanceTimersByTime(59000)
      expect(test.page.countdown.label).toBe('重新发送(1)')
      vi.advanceTimersByTime(1000)
      expect(test.page.countdown.label).toBe('发送短信')
    }
  })
})
