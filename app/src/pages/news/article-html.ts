import DOMPurify from 'dompurify'

// The services keep an article's HTML to an allow-list already; it is sanitised again here, just before it is drawn,
// so that nothing the page renders depends on the services alone.

let hooked = false

/** The article's HTML as the page may draw it: no scripts, handlers or styles, links opening a page of their own. */
export function safeArticleHtml(html: unknown): string {
  // Where DOMPurify cannot work it hands the HTML back as it came: nothing is drawn rather than that.
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported)
    return ''
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer nofollow')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'], FORBID_ATTR: ['style'], ADD_ATTR: ['target'] })
}
