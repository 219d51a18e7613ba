import type { PageContext } from '../../shell/page-context'
import type { StaffLevel, StaffMember } from './records'
import { computed, reactive } from 'vue'
import { sameId } from '../../shell/values'
import { isMobileNumber } from '../mine/sign-in-rules'
import { characterCount, passwordMinLength } from './form-rules'
import { createManagedForm } from './managed-form'
import { staffLevelTexts } from './records'

/** A new member is a dispatcher or an engineer; a manager is made by raising an existing member. */
export const newMemberLevels: readonly StaffLevel[] = [2, 3]
export const memberLevels: readonly StaffLevel[] = [1, 2, 3]

/**
 * Adding a member (name, mobile, level, and a first password where the company has no SMS service to sign in by
 * code), or, opened with `id`, changing a member's name and level, and, without an SMS service, their password.
 */
export function createStaffEditPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    id: '',
    truename: '',
    mobile: '',
    level: 3 as StaffLevel,
    password: '',
    passwordRequired: false,
  })
  const form = createManagedForm(ctx, state)
  const { adding } = form
  // Without an SMS service no code reaches the member, neither to sign in nor to set a password: the manager gives one.
  // The manager's own is changed on "修改密码", where the old one is known.
  const passwordShown = computed(() => state.passwordRequired && !sameId(state.id, ctx.globalData.information?.id))

  const failureOf = (): string | null => {
    if (state.truename.trim() === '')
      return '请输入姓名'
    if (adding.value && !isMobileNumber(state.mobile))
      return '手机号格式不正确'
    if (adding.value && state.passwordRequired && characterCount(state.password) < passwordMinLength)
      return `初始密码至少${passwordMinLength}位`
    if (!adding.value && passwordShown.value && state.password !== '' && characterCount(state.password) < passwordMinLength)
      return `新密码至少${passwordMinLength}位`
    return null
  }

  return {
    state,
    loadStatus: form.load.status,
    guard: form.guard,
    adding,
    passwordShown,
    title: computed(() => (adding.value ? '添加员工' : '编辑员工')),
    // Changing a password in the settings takes an SMS code too, so without an SMS service the first one stays.
    signInNote: computed(() => {
      if (adding.value) {
        return state.passwordRequired
          ? '请把初始密码告诉员工，员工用手机号和初始密码登录。'
          : '员工可用手机号验证码登录，或在“忘记密码”中设置密码。'
      }
      return passwordShown.value ? '员工忘记密码时，可在此设置新密码；保存后员工须用新密码重新登录。' : ''
    }),
    levelChoices: computed(() => (adding.value ? newMemberLevels : memberLevels).map(level => ({ level, text: staffLevelTexts[level] }))),

    onLoad(query: Record<string, string>) {
      form.open(query)
      // The list says whether a password is the manager's to give, and holds the member to edit.
      void form.readList<StaffMember>('api/manage/staff/', '员工不存在', {
        take: (data) => {
          state.passwordRequired = data.passwordRequired === true
        },
        fill: (member) => {
          state.truename = member.truename
          state.mobile = member.mobile
          state.level = Number(member.level) as StaffLevel
        },
      })
    },
    submit() {
      const truename = state.truename.trim()
      const password = passwordShown.value && state.password !== '' ? state.password : undefined
      return form.submit({
        endpoints: 'api/manage/staff/',
        fields: adding.value ? { truename, mobile: state.mobile, level: state.level, password } : { truename, level: state.level, password },
        failure: failureOf(),
      })
    },
  }
}
