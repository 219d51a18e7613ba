/** Where a WeChat share goes: a chat, or Moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A web page shared through WeChat. */
export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** 0: a web page. */
  type: 0
  /** The app's page with its query, as "/pages/news/newsContent?id=7", or a complete address shared as it is. */
  href: string
  title: string
  /** The text under the title, where the scene shows one. */
  summary?: string
  /** Full address of the picture. */
  imageUrl?: string
}

/** How a page went out: shared (a share card or the system's share sheet), or only its address copied. */
export type ShareOutcome = 'shared' | 'copied'

/** Shares a page of the app; resolves with how it went out, rejects when it did not. */
export interface Share {
  share: (request: ShareRequest) => Promise<ShareOutcome>
}

/** What the page's WeChat JS-SDK offers, where a WeChat web view has it loaded and configured. */
interface WeChatJsSdk {
  updateAppMessageShareData?: (options: WeChatShareData) => void
  updateTimelineShareData?: (options: WeChatShareData) => void
}

interface WeChatShareData {
  title: string
  desc?: string
  link: string
  imgUrl: string
  success: () => void
  fail: (error: unknown) => void
}

export interface ShareWindow {
  location: { origin: string, pathname: string }
  navigator: {
    userAgent: string
    share?: (data: { title?: string, text?: string, url?: string }) => Promise<void>
    clipboard?: { writeText: (text: string) => Promise<void> }
  }
  document: Document
  wx?: WeChatJsSdk
}

/** The address of an app page, as a person outside the app opens it; a complete address stays as it is. */
export function pageAddress(win: Pick<ShareWindow, 'location'>, href: string): string {
  if (/^https?:\/\//i.test(href))
    return href
  return `${win.location.origin}${win.location.pathname}#${href.startsWith('/') ? href : `/${href}`}`
}

/** Copies text where the clipboard API is missing (an address that is no secure context); false when the browser would not. */
function copyWithSelection(document: Document, text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    return document.execCommand('copy')
  }
  catch {
    return false
  }
  finally {
    field.remove()
  }
}

/**
 * Sharing in a browser. In a WeChat web view whose page has the JS-SDK, the share of the web view: the page's share
 * card for a chat or for Moments, which the person then sends from WeChat's menu. Elsewhere the system's share sheet
 * (the Web Share API), and where there is none, the page's address copied for the person to paste.
 */
export function createBrowserShare(win: ShareWindow = window as unknown as ShareWindow): Share {
  const inWeChat = () => /MicroMessenger/i.test(win.navigator.userAgent)

  const shareInWeChat = (sdk: WeChatJsSdk, request: ShareRequest, link: string) => new Promise<ShareOutcome>((resolve, reject) => {
    const update = request.scene === 'WXSceneTimeline' ? sdk.updateTimelineShareData : sdk.updateAppMessageShareData
    update!.call(sdk, {
      title: request.title,
      desc: request.summary,
      link,
      imgUrl: request.imageUrl ?? '',
      success: () => resolve('shared'),
      fail: reject,
    })
  })

  return {
    async share(request) {
      const link = pageAddress(win, request.href)
      const sdk = win.wx
      const sdkUpdate = request.scene === 'WXSceneTimeline' ? sdk?.updateTimelineShareData : sdk?.updateAppMessageShareData
      if (inWeChat() && sdk && typeof sdkUpdate === 'function')
        return shareInWeChat(sdk, request, link)
      if (typeof win.navigator.share === 'function') {
        await win.navigator.share({ title: request.title, text: request.summary ?? request.title, url: link })
        return 'shared'
      }
      if (win.navigator.clipboard) {
        try {
          await win.navigator.clipboard.writeText(link)
          return 'copied'
        }
        catch {
          // Refused (no permission, no focus): the selection may still copy it.
        }
      }
      if (!copyWithSelection(win.document, link))
        throw new Error('share: nothing could share or copy the address')
      return 'copied'
    },
  }
}
