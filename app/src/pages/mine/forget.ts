import type { PageContext } from '../../shell/page-context'
import { createPasswordResetPage } from './password-reset'

/** "找回密码", the recovery page that is reached by its address. */
export const createForgetPage = (ctx: PageContext) => createPasswordResetPage(ctx, { smsEvent: 'changepwd', buttonText: '登 录', after: 'signIn' })
