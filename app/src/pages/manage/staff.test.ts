/*
 * Covers the staff list and the form that adds or edits a member, with the backend, dialogs,
 * toasts and navigation replaced by the test shell's recorders. Both pages read
 * `api/manage/staff/list`: the list shows its rows, while the form takes the member to edit and
 * the `passwordRequired` flag from it. That opening read is the first recorded request, so
 * `requests[1]` is the change a test made. Signed-in rank and identity come from the stored level
 * or from `globalData.information`, and tests set the latter before the step that depends on it.
 */
import type { StaffMember } from './records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createStaffPage } from './staff'
import { createStaffEditPage } from './staffEdit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const manager: StaffMember = { id: 1, truename: '王经理', mobile: '13800000001', level: 1, level_text: '经理', status: 1, createtime_text: '2026-01-02' }
const engineer: StaffMember = { id: 7, truename: '张伟', mobile: '13800000003', level: 3, level_text: '工程师', status: 1, createtime_text: '2026-02-03' }
/**
 * Same as `engineer` but for id, name and status, so a difference in the offered actions comes
 * from the status.
 */
const leaver: StaffMember = { ...engineer, id: 8, truename: '李娜', status: 0 }

/**
 * `passwordRequired` sits beside `list` in `data`. It describes the company's sign-in and not a
 * member, and the form tests flip it to switch the password rules.
 */
const staffList = (passwordRequired = false) => ({ code: 1, msg: '', data: { list: [manager, engineer, leaver], passwordRequired } })

/**
 * The list answer has to be registered before `open`, because showing the page sends the read at
 * once.
 */
async function openStaff(level = 1) {
  const test = createTestPage(createStaffPage, { path: 'pages/manage/staff', stored: { token: 'T', level } })
  test.backend.answer('api/manage/staff/list', staffList())
  test.open()
  await settle()
  return test
}

describe('the staff list', () => {
  it('lists every member with the staff token, and asks again on each show', async () => {
    const test = await openStaff()
    expect(test.page.state.records.map(member => member.truename)).toEqual(['王经理', '张伟', '李娜'])
    test.page.onShow()
    await settle()
    // Opening gives one read and the extra `onShow` the second; a read triggered by `onLoad` as
    // well would make three.
    expect(test.backend.requests).toEqual([
      { path: 'api/manage/staff/list', method: 'GET', token: 'T' },
      { path: 'api/manage/staff/list', method: 'GET', token: 'T' },
    ])
  })

  it('shows the refusal in place of the list', async () => {
    const test = createTestPage(createStaffPage, { path: 'pages/manage/staff', stored: { token: 'T', level: 3 } })
    test.backend.answer('api/manage/staff/list', { code: 0, msg: '无权操作', data: null })
    test.open()
    await settle()
    // The message is the service's own `msg`, put into the load status instead of a toast because
    // the list itself could not be read.
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '无权操作' })
  })

  it('offers a dispatcher nothing to change', async () => {
    const test = await openStaff(2)
    test.page.choose(engineer)
    // The tap is ignored altogether: the sheet stays closed, besides `canEdit` being false.
    expect([test.page.canEdit.value, test.page.state.actionsShown]).toEqual([false, false])
  })

  it('takes the level of the profile last fetched over the one stored at sign-in', async () => {
    const test = createTestPage(createStaffPage, { path: 'pages/manage/staff', stored: { token: 'T', level: 1 } })
    // Set before `open` because the level is read on show. The profile's 2 wins over the stored 1,
    // and the level is known before the list answers, so nothing is awaited.
    test.ctx.globalData.information = { username: '13800000002', level: 2 }
    test.open()
    expect(test.page.canEdit.value).toBe(false)
  })

  it('offers to deactivate an active member and to reactivate a deactivated one', async () => {
    const test = await openStaff()
    expect(test.page.actionsOf(engineer).map(action => action.name)).toEqual(['编辑', '停用'])
    expect(test.page.actionsOf(leaver).map(action => action.name)).toEqual(['编辑', '启用'])
    test.page.choose(engineer)
    expect(test.page.state.actionsShown).toBe(true)
    // The sheet closes before it reports the choice.
    test.page.closeActions()
    // The choice still finds its member after the sheet has closed, because closing leaves
    // `chosen` in place. Clearing it there would turn this call into a no-op.
    await test.page.act('edit')
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/manage/staffEdit', query: { id: '7' } }])
  })

  it('offers the signed-in manager no deactivation of the own account', async () => {
    const test = await openStaff()
    // Set after the page has opened, so the account comparison has to use the profile as it is
    // when the actions are asked for. Id 1 is the manager's own row, id 7 is not.
    test.ctx.globalData.information = { id: 1, level: 1 }
    expect(test.page.actionsOf(manager).map(action => action.name)).toEqual(['编辑'])
    expect(test.page.actionsOf(engineer).map(action => action.name)).toEqual(['编辑', '停用'])
  })
})

describe('deactivating a member', () => {
  // Opens the list as a manager, deactivates `engineer` with the given answer and waits until the
  // follow-up read is over. The shell's confirmation is left at its default, which lets the change
  // go ahead.
  async function deactivate(answer: unknown) {
    const test = await openStaff()
    test.backend.answer('api/manage/staff/disable', answer as never)
    test.page.choose(engineer)
    await test.page.act('disable')
    await settle()
    return test
  }

  it('asks first, then lists the open orders the member held, each opening its detail', async () => {
    const orders = [{ id: 31, workOrderId: 'WO202601010001', title: '空调不制冷', status: 2, status_text: '待接单' }]
    const test = await deactivate({ code: 1, msg: '', data: { openOrders: orders } })
    expect(test.feedback.dialogs[0].content).toContain('张伟')
    expect(test.backend.requests[1]).toEqual({ path: 'api/manage/staff/disable', method: 'POST', token: 'T', fields: { id: 7 } })
    expect(test.feedback.toasts).toEqual([{ title: '已停用', icon: 'success', duration: 2000 }])
    // The name is kept along with the orders, since the notice is about the member just
    // deactivated.
    expect(test.page.toReassign.value).toEqual({ truename: '张伟', orders })
    // The last request is the list again, so the member's new status is shown without leaving the
    // page.
    expect(test.backend.paths().at(-1)).toBe('api/manage/staff/list')
    test.page.openOrder(orders[0])
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/workOrder/workDetail', query: { id: '31' } }])
  })

  it('shows no orders when the member held none', async () => {
    const test = await deactivate({ code: 1, msg: '', data: { openOrders: [] } })
    // An empty array becomes null, so a view can test this one value to decide whether there is
    // anything to hand over.
    expect(test.page.toReassign.value).toBeNull()
  })

  it('shows the refusal of the last manager and changes nothing', async () => {
    const test = await deactivate({ code: 0, msg: '至少保留一名在职经理', data: null })
    expect(test.feedback.toasts).toEqual([{ title: '至少保留一名在职经理', icon: 'none', duration: 2000 }])
    // Two requests and no third: a refused change does not read the list again.
    expect(test.backend.paths()).toEqual(['api/manage/staff/list', 'api/manage/staff/disable'])
  })

  it('sends nothing when the question is declined, and one request for two quick taps', async () => {
    const test = await openStaff()
    test.feedback.confirmAnswer = false
    test.page.choose(engineer)
    await test.page.act('disable')
    // The single path is the read from opening the page; declining adds nothing to it.
    expect(test.backend.paths()).toEqual(['api/manage/staff/list'])

    test.feedback.confirmAnswer = true
    // `hold` keeps the answer back until `release` is called, which leaves the first change in
    // progress while the second tap arrives.
    const release = test.backend.hold('api/manage/staff/disable')
    test.page.choose(engineer)
    const first = test.page.act('disable')
    test.page.choose(engineer)
    // This await ends while the first answer is still held, so the second tap has to be dropped.
    // Queued behind the first, it would wait for a `release` that comes only afterwards.
    await test.page.act('disable')
    await settle()
    release({ code: 1, msg: '', data: { openOrders: [] } })
    await first
    expect(test.backend.paths().filter(path => path.endsWith('disable'))).toHaveLength(1)
  })

  it('reactivates a deactivated member', async () => {
    const test = await openStaff()
    test.backend.answer('api/manage/staff/enable', { code: 1, msg: '', data: null })
    test.page.choose(leaver)
    await test.page.act('enable')
    expect(test.backend.requests[1]).toEqual({ path: 'api/manage/staff/enable', method: 'POST', token: 'T', fields: { id: 8 } })
    expect(test.feedback.toasts).toEqual([{ title: '已启用', icon: 'success', duration: 2000 }])
  })
})

/**
 * Unlike the spare-part form, this one reads the list when adding too, because `passwordRequired`
 * comes with it. The adding cases therefore start with one request already recorded.
 */
async function openForm(query: Record<string, string> = {}, list: unknown = staffList()) {
  const test = createTestPage(createStaffEditPage, { path: 'pages/manage/staffEdit', query, stored: { token: 'T' } })
  test.backend.answer('api/manage/staff/list', list as never)
  test.open()
  await settle()
  return test
}

describe('adding a member', () => {
  // The first name is a single space, which counts as empty after trimming. The mobile in the
  // second row has 10 digits, one short.
  it.each([
    ['an empty name', { truename: ' ', mobile: '13900000009' }, '请输入姓名'],
    ['a bad mobile', { truename: '赵六', mobile: '1390000000' }, '手机号格式不正确'],
  ])('refuses %s before asking the service', async (_, fields, text) => {
    const test = await openForm()
    Object.assign(test.page.state, fields)
    await test.page.submit()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual([text])
    expect(test.backend.paths()).toEqual(['api/manage/staff/list'])
  })

  it('sends name, mobile and level without a password where members sign in by code, then goes back', async () => {
    const test = await openForm()
    // A new member can be made a dispatcher or an engineer; 经理 is offered only when editing, as
    // the edit case below shows with levels 1, 2 and 3.
    expect(test.page.levelChoices.value.map(choice => choice.text)).toEqual(['调度', '工程师'])
    Object.assign(test.page.state, { truename: ' 赵六 ', mobile: '13900000009', level: 2 })
    test.backend.answer('api/manage/staff/add', { code: 1, msg: '', data: { id: 12 } })
    await test.page.submit()
    // `toEqual` treats an undefined property as absent, so this proves that no password value is
    // sent, not that the key is missing.
    expect(test.backend.requests[1]).toEqual({ path: 'api/manage/staff/add', method: 'POST', token: 'T', fields: { truename: '赵六', mobile: '13900000009', level: 2 } })
    expect(test.feedback.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    // Submitted again after the success but before the clock moves. The guard stays shut once a
    // save is done, so the wait before going back cannot add the member twice.
    await test.page.submit()
    vi.advanceTimersByTime(1000)
    expect(test.backend.paths().filter(path => path.endsWith('add'))).toHaveLength(1)
    expect(test.navigation).toEqual([{ op: 'back', depth: 1 }])
  })

  it('asks for a first password of at least 8 characters where no SMS service is configured', async () => {
    const test = await openForm({}, staffList(true))
    // Seven characters, one below the limit; the next value has eight and passes. The level is not
    // touched, so the 3 in the request below is the form's default.
    Object.assign(test.page.state, { truename: '赵六', mobile: '13900000009', password: '1234567' })
    await test.page.submit()
    test.page.state.password = '12345678'
    test.backend.answer('api/manage/staff/add', { code: 1, msg: '', data: { id: 12 } })
    await test.page.submit()
    expect(test.feedback.toasts[0].title).toBe('初始密码至少8位')
    // Index 1 is the second submit, which shows that the short password was refused without a
    // request.
    expect(test.backend.requests[1].fields).toEqual({ truename: '赵六', mobile: '13900000009', level: 3, password: '12345678' })
  })

  // Without an SMS service no code reaches the member, and changing a password in the settings asks for one.
  it.each([
    [false, '员工可用手机号验证码登录，或在“忘记密码”中设置密码。'],
    [true, '请把初始密码告诉员工，员工用手机号和初始密码登录。'],
  ])('tells the manager how the member signs in, the password required: %s', async (passwordRequired, note) => {
    const test = await openForm({}, staffList(passwordRequired))
    expect(test.page.signInNote.value).toBe(note)
  })

  it('shows the service\'s refusal and lets the form be sent again', async () => {
    const test = await openForm()
    Object.assign(test.page.state, { truename: '赵六', mobile: '13800000003' })
    test.backend.answer('api/manage/staff/add', { code: 0, msg: '该手机号已是员工', data: null })
    await test.page.submit()
    await test.page.submit()
    // The same text twice means that the second submit really reached the service; a guard left
    // shut would have given one toast.
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['该手机号已是员工', '该手机号已是员工'])
    expect(test.page.guard.busy).toBe(false)
    // Going back after a success waits on a timer, so the clock is moved before checking that a
    // refusal scheduled no navigation.
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([])
  })
})

describe('editing a member', () => {
  it('fills the form from the list and sends the id, name and level', async () => {
    const test = await openForm({ id: '7' })
    expect(test.page.state).toMatchObject({ truename: '张伟', mobile: '13800000003', level: 3 })
    expect(test.page.levelChoices.value.map(choice => choice.level)).toEqual([1, 2, 3])
    test.page.state.level = 1
    test.backend.answer('api/manage/staff/edit', { code: 1, msg: '', data: null })
    await test.page.submit()
    // The mobile is shown in the form but left out of the edit, and the query's '7' is sent as the
    // number 7.
    expect(test.backend.requests[1]).toEqual({ path: 'api/manage/staff/edit', method: 'POST', token: 'T', fields: { id: 7, truename: '张伟', level: 1 } })
    expect(test.feedback.toasts[0]).toEqual({ title: '保存成功', icon: 'success', duration: 2000 })
  })

  it('says so when the member is not in the company\'s list', async () => {
    const test = await openForm({ id: '99' })
    // The read itself succeeded with an empty `msg`; the form puts its own text in place of it and
    // fails the load, so no blank form is shown for an unknown id.
    expect(test.page.loadStatus).toEqual({ phase: 'failed', message: '员工不存在' })
  })
})

describe('a new password for a member, where no SMS service is configured', () => {
  it.each([
    ['another member without an SMS service: shown', '7', true, true],
    ['another member with an SMS service: not shown', '7', false, false],
    ['the manager\'s own account: not shown', '1', true, false],
  ])('offers the field for %s', async (_, id, passwordRequired, shown) => {
    // Built by hand instead of with `openForm`, which opens the page before a test could set the
    // profile that tells the manager's own account from the others.
    const test = createTestPage(createStaffEditPage, { path: 'pages/manage/staffEdit', query: { id }, stored: { token: 'T' } })
    test.ctx.globalData.information = { id: 1, level: 1 }
    test.backend.answer('api/manage/staff/list', staffList(passwordRequired))
    test.open()
    await settle()
    expect(test.page.passwordShown.value).toBe(shown)
  })

  it('is sent with the member\'s id, name and level, once it has 8 characters', async () => {
    const test = await openForm({ id: '7' }, staffList(true))
    // A third note, for editing with the password field offered; the two notes for adding are
    // checked above.
    expect(test.page.signInNote.value).toBe('员工忘记密码时，可在此设置新密码；保存后员工须用新密码重新登录。')
    test.page.state.password = '1234567'
    await test.page.submit()
    // The limit is the same 8 as for a first password, but the text speaks of a new one.
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['新密码至少8位'])
    expect(test.backend.paths()).toEqual(['api/manage/staff/list'])

    test.page.state.password = 'new-password'
    test.backend.answer('api/manage/staff/edit', { code: 1, msg: '', data: null })
    await test.page.submit()
    // The password travels in the same edit request as the name and level, so there is no separate
    // call that could fail after the rest was saved.
    expect(test.backend.requests[1]).toEqual({ path: 'api/manage/staff/edit', method: 'POST', token: 'T', fields: { id: 7, truename: '张伟', level: 3, password: 'new-password' } })
  })

  it('is left as it is when the field stays empty', async () => {
    const test = await openForm({ id: '7' }, staffList(true))
    test.backend.answer('api/manage/staff/edit', { code: 1, msg: '', data: null })
    await test.page.submit()
    // An empty string would fail this check: a blank field must not be sent as a password, or
    // saving a name could overwrite the one the member uses.
    expect(test.backend.requests[1].fields?.password).toBeUndefined()
  })
})
