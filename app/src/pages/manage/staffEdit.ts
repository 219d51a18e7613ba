import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import type { StaffLevel, StaffMember } from './records'
import { computed, reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord, sameId } from '../../shell/values'
import { isMobileNumber } from '../mine/sign-in-rules'
import { passwordMinLength } from './form-rules'
import { listOf, staffLevelTexts } from './records'

/** A new member is a dispatcher or an engineer; a manager is made by raising an existing member. */
export const newMemberLevels: readonly StaffLevel[] = [2, 3]
export const memberLevels: readonly StaffLevel[] = [1, 2, 3]

/**
 * Adding a member (name, mobile, level, and a first password where the company has no SMS service to sign in by
 * code), or, opened with `id`, changing a member's name and level.
 */
export function createStaffEditPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    /** The member edited; empty when adding. */
    id: '',
    truename: '',
    mobile: '',
    level: 3 as StaffLevel,
    password: '',
    passwordRequired: false,
  })
  const load = createLoadStatus()
  const guard = createSubmitGuard()
  const adding = computed(() => state.id === '')

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  // The list says whether a first password is needed, and holds the member to edit: there is no read of one member.
  const loadStaff = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/manage/staff/list', token: state.token })
      if (!codeIs1(answer) || !isRecord(answer.data))
        return load.settle(answer, false)
      state.passwordRequired = answer.data.passwordRequired === true
      if (!adding.value) {
        const member = listOf<StaffMember>(answer.data).find(row => sameId(row.id, state.id))
        if (!member)
          return load.settle({ ...answer, msg: '员工不存在' }, false)
        state.truename = member.truename
        state.mobile = member.mobile
        state.level = Number(member.level) as StaffLevel
      }
      load.ready()
    }
    catch {
      load.lose()
    }
  }

  const failureOf = (): string | null => {
    if (state.truename.trim() === '')
      return '请输入姓名'
    if (adding.value && !isMobileNumber(state.mobile))
      return '手机号格式不正确'
    if (adding.value && state.passwordRequired && state.password.length < passwordMinLength)
      return `初始密码至少${passwordMinLength}位`
    return null
  }

  const save = async (): Promise<SubmitOutcome> => {
    const failure = failureOf()
    if (failure)
      return refuse(failure)
    const truename = state.truename.trim()
    const fields = adding.value
      ? { truename, mobile: state.mobile, level: state.level, password: state.passwordRequired ? state.password : undefined }
      : { id: Number(state.id), truename, level: state.level }
    try {
      const answer = await ctx.backend.request({ path: adding.value ? 'api/manage/staff/add' : 'api/manage/staff/edit', method: 'POST', token: state.token, fields })
      if (!codeIs1(answer))
        return refuse(answer.msg || '保存失败')
      toastThenNavigate(ctx, adding.value ? '添加成功' : '保存成功', () => ctx.nav.back(1))
      return 'done'
    }
    catch {
      refuse('网络异常，请稍后重试')
    }
  }

  return {
    state,
    loadStatus: load.status,
    guard,
    adding,
    title: computed(() => (adding.value ? '添加员工' : '编辑员工')),
    // Changing a password in the settings takes an SMS code too, so without an SMS service the first one stays.
    signInNote: computed(() => (state.passwordRequired
      ? '请把初始密码告诉员工，员工用手机号和初始密码登录。'
      : '员工可用手机号验证码登录，或在“忘记密码”中设置密码。')),
    levelChoices: computed(() => (adding.value ? newMemberLevels : memberLevels).map(level => ({ level, text: staffLevelTexts[level] }))),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id ?? ''
      void loadStaff()
    },
    submit: () => guard.run(save),
  }
}
