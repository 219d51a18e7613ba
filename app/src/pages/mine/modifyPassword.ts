import type { PageContext } from '../../shell/page-context'
import { createPasswordResetPage } from './password-reset'

/** "忘记密码", opened from the sign-in page. */
export const createModifyPasswordPage = (ctx: PageContext) => createPasswordResetPage(ctx, { smsEvent: 'resetpwd', buttonText: '确 定', after: 'home' })
