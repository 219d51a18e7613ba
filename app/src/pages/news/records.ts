import { defineHandOver } from '../../shell/hand-over'

/** An article as the lists show it. */
export interface ArticleRow {
  id: number | string
  /** Full address of the article's picture; may be empty. */
  thumb?: string
  title?: string
  page_view?: number | string
  createtime_text?: string
}

/** An article as its page shows it. */
export interface ArticleRecord extends ArticleRow {
  /** The article as HTML. */
  text?: string
  /** 1 when it is one of the member's favourites. */
  is_collect?: number | string
}

/** A comment as the article page lists it. */
export interface CommentRecord {
  id?: number | string
  text?: string
  createtime_text?: string
  creator_text?: { avatar?: string, nickname?: string }
}

/** The article tabs, in order; a tab's position is the `type` sent. */
export const articleTabs = ['公开', '私有'] as const

/** Handed to the list below the publish page: the kind of article just published, so that the list shows it first. */
export const articlePublished = defineHandOver<{ type: number, at: number }>('articlePublished')

/** The picture a row shows: its own, or the app's logo. */
export function thumbOf(row: { thumb?: string }): string {
  return row.thumb || 'static/logo.png'
}
