/** What the phone offers when a person shares the page from its menu. */
export interface ShareOffer {
  title: string
}

/** Lets the phone's own share menu share the page in front. */
export interface ShareMenu {
  offer: (offer: ShareOffer) => void
}

function setMeta(doc: Document, property: string, content: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[property="${property}"]`)
  if (!meta) {
    meta = doc.createElement('meta')
    meta.setAttribute('property', property)
    doc.head.append(meta)
  }
  meta.content = content
}

/**
 * A browser, and the WeChat web view, share a page from their own menu with what the page's head describes; the
 * offer names the page in front there, with its title and its address.
 */
export function createBrowserShareMenu(win: Window = window): ShareMenu {
  return {
    offer({ title }) {
      setMeta(win.document, 'og:title', title)
      setMeta(win.document, 'og:url', win.location.href)
    },
  }
}
