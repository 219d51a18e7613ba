import DOMPurify from 'dompurify'

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, character => TEXT_ESCAPES[character])
}

/**
 * HTML from the services made safe to render: DOMPurify's defaults (no scripts, event handlers or script addresses),
 * and every link opens outside the app, so that it cannot replace the page a person is reading.
 */
export function sanitizeHtml(html: string): string {
  const purify = DOMPurify(window)
  // Where DOMPurify cannot work it hands the HTML back as it came; show it as plain text then, never as markup.
  if (!purify.isSupported)
    return escapeText(html)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'], ADD_ATTR: ['target'] })
}
