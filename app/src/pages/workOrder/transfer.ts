import type { PageContext } from '../../shell/page-context'
import { createDispatchPage } from './dispatch'

/** Hands an assigned order to other staff, with a written explanation. */
export const createTransferPage = (ctx: PageContext) => createDispatchPage(ctx, 'transfer')
