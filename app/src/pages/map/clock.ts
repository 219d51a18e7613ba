import type { PageContext } from '../../shell/page-context'
import { createClockInPage } from './clock-in'

/**
 * The clock-in on the site of the work order whose detail opened the page (query `id`); back to the detail after a
 * clock-in. Its map may be moved and shows a marker only for a chosen place.
 */
export function createClockPage(ctx: PageContext) {
  return createClockInPage(ctx, 'workOrder')
}
