import type { PageContext } from '../../shell/page-context'
import { createClockInPage } from './clock-in'

/** The clock-in tab: clock in wherever one is, with the position and a circle around it on a fixed map. */
export function createMapPage(ctx: PageContext) {
  return createClockInPage(ctx, 'tab')
}
