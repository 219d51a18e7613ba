import type { PageContext } from '../../shell/page-context'
import { createDispatchPage } from './dispatch'

/** Gives a new order its principal and, optionally, a collaborator. */
export const createDesignatePage = (ctx: PageContext) => createDispatchPage(ctx, 'designate')
