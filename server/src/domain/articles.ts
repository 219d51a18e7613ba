import type { IOptions, Tag } from 'sanitize-html'
import sanitizeHtml from 'sanitize-html'
import { fullAddress } from '../context'
import { displayTime } from './display-time'

// Knowledge-base articles: who may see and publish them, what their HTML may hold, and how they are answered.

/** The two tabs of the list: every member of the company sees a public article, only its author a private one. */
export const ARTICLE_TYPE = { public: 0, private: 1 } as const
export type ArticleType = typeof ARTICLE_TYPE[keyof typeof ARTICLE_TYPE]

export const TITLE_MAX_LENGTH = 50
/** Of the HTML as sent; a long illustrated article stays far below it. */
export const TEXT_MAX_LENGTH = 100_000
export const COMMENT_MAX_LENGTH = 500
export const SEARCH_MAX_LENGTH = 50

/** Managers (1) and dispatchers (2) publish; engineers read and comment. */
export function mayPublish(level: number): boolean {
  return level <= 2
}

export const PUBLISH_REFUSED = '只有管理员和调度员可以发布文章'
export const REPOSITORY_DISABLED = '未开通权限'
export const ARTICLE_NOT_FOUND = '文章不存在'

/** The one text a search looks for: what the person typed, without the spaces around it. */
export function searchTermOf(search: string | undefined): string {
  return (search ?? '').trim()
}

// The allow-list of what an article's HTML may hold: the formatting the editor offers, links, and pictures, and no
// attribute that could carry a script or a style. Pictures must be our own uploads; their addresses are checked by
// the caller (see `picturesIn`), which is why a picture without a source is dropped here.
const ARTICLE_HTML: IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'ul', 'ol', 'li', 'pre', 'code', 'hr', 'a', 'img'],
  allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt'], ol: ['start'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  transformTags: {
    // A link leaves the app in a page of its own, and tells the other site nothing about where it came from.
    a: (tagName, attribs): Tag => ({ tagName, attribs: attribs.href ? { href: attribs.href, target: '_blank', rel: 'noopener noreferrer nofollow' } : {} }),
  },
  exclusiveFilter: frame => frame.tag === 'img' && !frame.attribs.src,
}

/** The HTML reduced to the allow-list. */
export function sanitizeArticleHtml(html: string): string {
  return sanitizeHtml(html, ARTICLE_HTML)
}

/** The picture addresses of sanitised HTML, in order, each once. */
export function picturesIn(html: string): string[] {
  const sources = new Set<string>()
  sanitizeHtml(html, {
    ...ARTICLE_HTML,
    transformTags: {
      img: (tagName, attribs) => {
        sources.add(attribs.src)
        return { tagName, attribs }
      },
    },
  })
  return [...sources]
}

/** Sanitised HTML with each picture's address replaced as `replace` says. */
export function replacePictures(html: string, replace: (src: string) => string): string {
  return sanitizeHtml(html, {
    ...ARTICLE_HTML,
    transformTags: {
      ...ARTICLE_HTML.transformTags,
      img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, src: replace(attribs.src) } }),
    },
  })
}

// Where a block ends, a line ends: words of two paragraphs must not run into one (and be found as one).
const BLOCK_END = /<\/(?:p|h[1-4]|li|blockquote|pre)>|<(?:br|hr)\s*\/?>/g

/** What sanitised HTML says, without its markup: what the search looks in. */
export function plainTextOf(html: string): string {
  const text = sanitizeHtml(html.replace(BLOCK_END, '$&\n'), { allowedTags: [], allowedAttributes: {} })
  // sanitize-html writes the text back with these three escaped, and only these.
  return text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&').trim()
}

// In sanitised HTML a tag's attribute values hold neither ">" nor a quote (both are escaped), so within an <img> tag
// `src="` starts its source and nothing else.
const PICTURE_PATH = /(<img\s[^>]*?\bsrc=")\//g

/** Stored HTML as the app reads it: the pictures' paths made complete. */
export function withPictureAddresses(html: string, origin: string): string {
  return html.replace(PICTURE_PATH, `$1${origin}/`)
}

export interface ArticleListRow {
  id: number
  type: number
  title: string
  thumb: string
  page_view: number
  createtime: number
}

/** An article as the list rows show it. */
export function articleListRecord(row: ArticleListRow, origin: string) {
  return {
    id: row.id,
    thumb: fullAddress(row.thumb, origin),
    title: row.title,
    page_view: row.page_view,
    createtime_text: displayTime(row.createtime),
  }
}

/** A comment as the article page lists it: the author's picture and name, the text and its time. */
export function commentRecord(row: { id: number, text: string, createtime: number, avatar: string | null, truename: string | null }, origin: string) {
  return {
    id: row.id,
    text: row.text,
    createtime_text: displayTime(row.createtime),
    creator_text: { avatar: fullAddress(row.avatar ?? '', origin), nickname: row.truename ?? '' },
  }
}
