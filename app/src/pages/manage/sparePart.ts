import type { PageContext } from '../../shell/page-context'
import type { SparePart } from './records'
import { joinImageUrl } from '../../shell/image-url'
import { amountText } from '../../shell/values'
import { createHidingList } from './managed-list'

/**
 * The company's spare-part catalogue. A manager adds, edits and hides parts; a hidden part is offered no more on a
 * completion's part picker.
 */
export function createSparePartPage(ctx: PageContext) {
  return {
    ...createHidingList<SparePart>(ctx, {
      endpoints: 'api/manage/sparePart/',
      addPage: '/pages/manage/sparePartEdit',
      editPage: part => `/pages/manage/sparePartEdit?id=${part.id}`,
    }),
    /** A part's picture, or the app's logo when it has none. */
    pictureOf: (part: SparePart) => joinImageUrl(ctx.globalData.imageBaseUrl, part.thumb) || 'static/logo.png',
    /** A part's unit price as the app shows amounts. */
    priceText: (part: SparePart) => amountText(part.price),
  }
}
