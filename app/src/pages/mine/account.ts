import type { PageContext } from '../../shell/page-context'
import { createPasswordResetPage } from './password-reset'

/** "修改密码" of the signed-in member, opened from the settings page. */
export function createAccountPage(ctx: PageContext) {
  return createPasswordResetPage(ctx, {
    smsEvent: 'resetpwd',
    buttonText: '确 认',
    after: 'home',
    mobileFromProfile: true,
    keepsOwnSession: true,
  })
}
