/*
 * Checks the ways a page is shared, each chosen by what the browser offers: WeChat's share card,
 * the system share sheet, or copying the address. The helper builds a window with none of these,
 * and each test adds the ones it needs. The promise answers 'shared' or 'copied', and rejects when
 * the way taken fails.
 */
import type { ShareRequest, ShareWindow } from './share'
import { describe, expect, it, vi } from 'vitest'
import { createBrowserShare } from './share'

const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  href: '/pages/news/newsContent?id=7',
  title: '空调保养',
  summary: '空调保养',
  imageUrl: 'https://svc.test/uploads/a.png',
}
const address = 'https://app.test/m/#/pages/news/newsContent?id=7'

/**
 * Entries for navigator are merged over the user agent, whereas extra replaces whole members of
 * the window. The document is the test environment's own, so execCommand can be replaced on it.
 */
function browser(navigator: Partial<ShareWindow['navigator']> = {}, extra: Partial<ShareWindow> = {}): ShareWindow {
  return {
    location: { origin: 'https://app.test', pathname: '/m/' },
    navigator: { userAgent: 'Mozilla/5.0 Chrome/156', ...navigator },
    document,
    ...extra,
  }
}

describe('sharing a page', () => {
  it('sets the web view\'s share card inside WeChat, for a chat or for Moments', async () => {
    // WeChat reports through callbacks, so the fakes call success at once; without that the
    // promise would not settle.
    const timeline = vi.fn(options => options.success())
    const session = vi.fn(options => options.success())
    const share = createBrowserShare(browser({ userAgent: 'Mozilla/5.0 MicroMessenger/8.0' }, { wx: { updateTimelineShareData: timeline, updateAppMessageShareData: session } }))
    expect(await share.share(request)).toBe('shared')
    // The scene selects the card: the chat scene reaches the other function, and a missing summary
    // is passed on as undefined.
    await share.share({ ...request, scene: 'WXSceneSession', summary: undefined })
    expect(timeline.mock.calls[0][0]).toMatchObject({ title: '空调保养', desc: '空调保养', link: address, imgUrl: 'https://svc.test/uploads/a.png' })
    expect(session.mock.calls[0][0]).toMatchObject({ title: '空调保养', desc: undefined, link: address })
  })

  it('fails when WeChat refuses the share card', async () => {
    const share = createBrowserShare(browser({ userAgent: 'MicroMessenger' }, { wx: { updateTimelineShareData: options => options.fail(new Error('config:fail')) } }))
    await expect(share.share(request)).rejects.toThrow('config:fail')
  })

  it('uses the system share sheet elsewhere, and fails when the person cancels it', async () => {
    const sheet = vi.fn(async () => {})
    expect(await createBrowserShare(browser({ share: sheet })).share(request)).toBe('shared')
    expect(sheet).toHaveBeenCalledWith({ title: '空调保养', text: '空调保养', url: address })
    // Closing the sheet rejects with an AbortError, which reaches the caller as a failure instead
    // of passing for a share.
    const cancelled = createBrowserShare(browser({ share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) }))
    await expect(cancelled.share(request)).rejects.toThrow('cancelled')
  })

  it('shares a complete address, as a link to a file of the services, as it is', async () => {
    const sheet = vi.fn(async () => {})
    // This href already has an origin, so it must not be appended to the app's own address.
    const link = 'https://svc.test/index.php/serviceReport?token=1.2.a.b'
    await createBrowserShare(browser({ share: sheet })).share({ ...request, href: link })
    expect(sheet).toHaveBeenCalledWith({ title: '空调保养', text: '空调保养', url: link })
  })

  it('copies the address where there is no share sheet, and fails when nothing can copy it', async () => {
    const writeText = vi.fn(async () => {})
    expect(await createBrowserShare(browser({ clipboard: { writeText } })).share(request)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(address)
    // Without a clipboard the copy goes through execCommand, whose true result means that it
    // worked.
    document.execCommand = vi.fn(() => true)
    expect(await createBrowserShare(browser()).share(request)).toBe('copied')

    // A fresh mock, so the last expectation counts this share alone: after the clipboard refuses,
    // execCommand is still tried, and its false makes the share fail.
    document.execCommand = vi.fn(() => false)
    const refused = createBrowserShare(browser({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } }))
    await expect(refused.share(request)).rejects.toThrow()
    expect(document.execCommand).toHaveBeenCalledWith('copy')
  })
})
