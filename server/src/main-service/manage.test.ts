/*
 * Exercises the company management routes through the whole app: a case builds a fresh app with
 * two companies in setUp, sends requests under a named person's session token, and compares the
 * answer's code, message and data, often followed by the stored rows. The app, the company ids and
 * the people are module variables that setUp fills, so it has to run first in each case, and a
 * hook closes the app afterwards. Refusals are mostly paired with a second read that shows nothing
 * was written. Several cases go on to sign-in, the order form, the customer portal and the
 * receipt, where a change made on these pages has to take effect.
 */
import type { TestApp } from '../testing'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createCustomerSession } from '../db/repositories/customer-sessions'
import { createSession } from '../db/repositories/sessions'
import { encodePng } from '../media/png'
import { addCompany, addCustomer, addStaff, addWorkOrder, createTestApp } from '../testing'

// One company with a manager, a dispatcher and an engineer, and another company with a manager of its own. Sessions
// are opened directly: signing in by password costs a deliberately slow hash each time.

type Who = 'manager' | 'dispatcher' | 'engineer' | 'outsider'

/**
 * Assigned in setUp. The helpers below read it when they are called, so they work just after setUp
 * has run in the same case.
 */
let t: TestApp
let company: number
let other: number
/**
 * The cast lets the record start empty. setUp overwrites the four entries with new ids and tokens,
 * so none may be carried over from one case to the next.
 */
const people = {} as Record<Who, { id: number, token: string }>

/**
 * Passing sms: null builds an app without an SMS service; leaving it out keeps the test app's
 * default. The choice matters for passwords: a manager may set one for a member just where SMS is
 * missing.
 */
async function setUp(options: { sms?: null } = {}) {
  // The gateways key is left out entirely unless null is asked for, so the defaults of
  // createTestApp are not overridden by an undefined value.
  t = await createTestApp({ seed: false, ...(options.sms === null ? { gateways: { sms: null } } : {}) })
  company = await addCompany(t.db, '甲公司')
  other = await addCompany(t.db, '乙公司')
  // Adds the staff row and opens a session for it in one step. The key doubles as the real name,
  // which is why later expectations read 'manager' or 'outsider' as a truename.
  const member = async (who: Who, companyId: number, level: number, username: string) => {
    const id = await addStaff(t.db, companyId, { username, level, truename: who })
    // The session is dated by the test app's clock, not the system's, and the reading is divided
    // by 1000 to give seconds.
    people[who] = { id, token: await createSession(t.db, id, t.clock.now() / 1000) }
  }
  // The mobile is the username, and later cases repeat these literals to sign in or to collide
  // with them: 13700000003 is the engineer, 13700000009 the manager of the other company.
  await member('manager', company, 1, '13700000001')
  await member('dispatcher', company, 2, '13700000002')
  await member('engineer', company, 3, '13700000003')
  await member('outsider', other, 1, '13700000009')
}

// Runs after a failed case too. It has to finish before the next setUp replaces t, since the old
// app could not be reached for closing after that.
afterEach(async () => {
  await t.close()
})

const url = (path: string) => `/index.php/api/${path}`
/**
 * The second argument is either one of the four names, whose token is looked up, or a raw token
 * that is sent as it stands. Before setUp the record is empty, so 'manager' itself would go out as
 * the token.
 */
const get = (path: string, who: Who | string = 'manager') => t.call({ method: 'GET', url: url(path), headers: { token: who in people ? people[who as Who].token : who } })
/**
 * Takes the names alone, no raw token. A call without a third argument acts as the manager of the
 * first company.
 */
const post = (path: string, payload: object, who: Who = 'manager') => t.call({ method: 'POST', url: url(path), payload, headers: { token: people[who].token } })

/**
 * Reads the table directly, past the routes and their rights. It throws when the row is gone, so a
 * comparison cannot pass on a missing member.
 */
const staffRow = (id: number) => t.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('rights on the company pages', () => {
  it.each([
    'manage/staff/list',
    'manage/product/list',
    'manage/orderType/list',
    'manage/sparePart/list',
  ])('%s: levels 1 and 2 read it, level 3 is refused', async (path) => {
    await setUp()
    expect((await get(path, 'manager')).body.code).toBe(1)
    expect((await get(path, 'dispatcher')).body.code).toBe(1)
    // The exact comparison matters: a refusal that still carried the list in data would fail here.
    expect((await get(path, 'engineer')).body).toEqual({ code: 0, msg: '无权操作', data: null })
  })

  it('refuses every write of levels 2 and 3 and changes nothing', async () => {
    await setUp()
    // The manager creates one record of each kind first, so the edit and hide calls below name ids
    // that exist. With made-up ids a refusal could come from the lookup and not from the rank.
    const product = (await post('manage/product/add', { name: '空调' })).body.data.id
    const type = (await post('manage/orderType/add', { name: '清洗' })).body.data.id
    const part = (await post('manage/sparePart/add', { spec_title: '电容', number: 'C-1', price: 3 })).body.data.id
    // The bodies are well formed for their routes, so the sender's rank is the one reason left to
    // refuse them.
    const writes: Array<[string, object]> = [
      ['manage/staff/add', { truename: '新人', mobile: '13711112222', level: 3 }],
      ['manage/staff/edit', { id: people.engineer.id, truename: '改名', level: 2 }],
      ['manage/staff/disable', { id: people.engineer.id }],
      ['manage/staff/enable', { id: people.engineer.id }],
      ['manage/product/add', { name: '净水器' }],
      ['manage/product/edit', { id: product, name: '改名' }],
      ['manage/product/hide', { id: product }],
      ['manage/orderType/add', { name: '巡查' }],
      ['manage/orderType/edit', { id: type, name: '改名' }],
      ['manage/orderType/hide', { id: type }],
      ['manage/sparePart/add', { spec_title: '滤芯', number: 'F-1', price: 1 }],
      ['manage/sparePart/edit', { id: part, spec_title: '改名', number: 'C-1', price: 3 }],
      ['manage/sparePart/hide', { id: part }],
    ]
    // Promise.all keeps the order of its calls, so each list is later compared with its own
    // earlier state.
    const before = await Promise.all([get('manage/staff/list'), get('manage/product/list'), get('manage/orderType/list'), get('manage/sparePart/list')])
    // Two ranks times thirteen writes gives 26 attempts, one after the other. The label passed to
    // expect names the rank and path of the one that failed.
    for (const who of ['dispatcher', 'engineer'] as const) {
      for (const [path, body] of writes)
        expect((await post(path, body, who)).body, `${who} ${path}`).toEqual({ code: 0, msg: '无权操作', data: null })
    }
    const after = await Promise.all([get('manage/staff/list'), get('manage/product/list'), get('manage/orderType/list'), get('manage/sparePart/list')])
    // Catches a write that was carried out although its answer said it was refused.
    expect(after.map(answer => answer.body)).toEqual(before.map(answer => answer.body))
  })

  it('answers another company\'s ids as unknown and changes nothing of theirs', async () => {
    await setUp()
    // The outsider is level 1 in their own company and may create these. The ids are therefore
    // real, and the refusals below depend on the company alone.
    const theirs = {
      product: (await post('manage/product/add', { name: '他们的产品' }, 'outsider')).body.data.id,
      type: (await post('manage/orderType/add', { name: '他们的类型' }, 'outsider')).body.data.id,
      part: (await post('manage/sparePart/add', { spec_title: '他们的备件', number: 'X-1', price: 1 }, 'outsider')).body.data.id,
    }
    // The messages are those of a record that does not exist, so the answer does not reveal that
    // the id belongs to someone else. Staff have their own wording; the three catalogues share
    // one.
    const refusals: Array<[string, object, string]> = [
      ['manage/staff/edit', { id: people.outsider.id, truename: '改名', level: 3 }, '员工不存在'],
      ['manage/staff/disable', { id: people.outsider.id }, '员工不存在'],
      ['manage/staff/enable', { id: people.outsider.id }, '员工不存在'],
      ['manage/product/edit', { id: theirs.product, name: '改名' }, '记录不存在'],
      ['manage/product/hide', { id: theirs.product }, '记录不存在'],
      ['manage/orderType/edit', { id: theirs.type, name: '改名' }, '记录不存在'],
      ['manage/orderType/hide', { id: theirs.type }, '记录不存在'],
      ['manage/sparePart/edit', { id: theirs.part, spec_title: '改名', number: 'X-1', price: 1 }, '记录不存在'],
      ['manage/sparePart/hide', { id: theirs.part }, '记录不存在'],
    ]
    for (const [path, body, msg] of refusals)
      expect((await post(path, body)).body, path).toEqual({ code: 0, msg, data: null })
    // The refused edit asked for another name and level 3, the refused disable for status 0, so
    // these three fields show that neither went through.
    expect(await staffRow(people.outsider.id)).toMatchObject({ truename: 'outsider', level: 1, status: 1 })
    expect((await get('manage/product/list', 'outsider')).body.data.list).toEqual([{ id: theirs.product, name: '他们的产品', hidden: 0 }])
    expect((await get('manage/sparePart/list', 'outsider')).body.data.list).toEqual([expect.objectContaining({ spec_title: '他们的备件', hidden: 0 })])
    // And nothing of theirs is listed here.
    expect((await get('manage/staff/list')).body.data.list.map((member: { id: number }) => member.id)).not.toContain(people.outsider.id)
    // The manager has added no product in this case, so a single entry here would have to be the
    // other company's.
    expect((await get('manage/product/list')).body.data.list).toEqual([])
  })
})

describe('the staff page', () => {
  it('lists every member with rank and status, and says whether a new member needs a first password', async () => {
    await setUp()
    // Disabling the engineer before listing shows that deactivated members stay on the page, with
    // status 0.
    await post('manage/staff/disable', { id: people.engineer.id })
    const { body } = await get('manage/staff/list')
    expect(body.data.passwordRequired).toBe(false)
    // The array comparison checks the order as well. Rank and id rise together here, so the case
    // does not tell which of them sorts the list.
    expect(body.data.list).toEqual([
      { id: people.manager.id, truename: 'manager', mobile: '13700000001', level: 1, level_text: '经理', status: 1, createtime_text: expect.any(String) },
      { id: people.dispatcher.id, truename: 'dispatcher', mobile: '13700000002', level: 2, level_text: '调度', status: 1, createtime_text: expect.any(String) },
      { id: people.engineer.id, truename: 'engineer', mobile: '13700000003', level: 3, level_text: '工程师', status: 0, createtime_text: expect.any(String) },
    ])
  })

  it('adds an engineer who signs in by SMS code, where an SMS service is configured', async () => {
    await setUp()
    // The name is sent with a space on both sides and is expected back trimmed in the row and at
    // sign-in.
    const { body } = await post('manage/staff/add', { truename: ' 李工 ', mobile: '13711112222', level: 3 })
    expect(body).toEqual({ code: 1, msg: '添加成功', data: { id: expect.any(Number) } })
    // The body names neither a username nor a company: the first is taken from the mobile, the
    // second from the manager's session.
    expect(await staffRow(body.data.id)).toMatchObject({ company_id: company, truename: '李工', username: '13711112222', level: 3, status: 1, password_hash: '' })

    // The code has to be requested before lastCode can return it, and the new member uses the same
    // public routes as anyone else.
    await t.call({ method: 'POST', url: url('sms/send'), payload: { event: 'mobilelogin', mobile: '13711112222' } })
    const signIn = await t.call({ method: 'POST', url: url('user/mobilelogin'), payload: { mobile: '13711112222', captcha: t.sms.lastCode('13711112222') } })
    expect(signIn.body).toMatchObject({ code: 1, data: { userinfo: { level: 3, truename: '李工' } } })
  })

  it('takes a first password without an SMS service, stores it hashed, and the member signs in with it', async () => {
    await setUp({ sms: null })
    expect((await get('manage/staff/list')).body.data.passwordRequired).toBe(true)
    // Called without an argument, password is undefined and is dropped when the body becomes JSON,
    // so the first attempt has no such field.
    const add = (password?: string) => post('manage/staff/add', { truename: '李工', mobile: '13711112222', level: 2, password })
    expect((await add()).body).toMatchObject({ code: 0, msg: '未配置短信服务，请为新员工设置至少8位的初始密码' })
    // Seven characters, one short of the minimum of eight. The next attempt, 'first-pass', has
    // ten.
    expect((await add('1234567')).body).toMatchObject({ code: 0, msg: '密码至少8位' })
    const { body } = await add('first-pass')
    expect(body.code).toBe(1)
    const stored = await staffRow(body.data.id)
    // The prefix shows which kind of hash is stored, and the next check that the plain text is not
    // kept beside it.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('first-pass')
    const signIn = await t.call({ method: 'POST', url: url('user/login'), payload: { account: '13711112222', password: 'first-pass' } })
    expect(signIn.body).toMatchObject({ code: 1, data: { userinfo: { level: 2 } } })
  })

  // Each row replaces one field of an otherwise valid body. The first two rows share a message
  // because a mobile may be staff of just one company in the whole system.
  it.each([
    ['a mobile that is staff of this company', { mobile: '13700000003' }, '该手机号已是员工'],
    ['a mobile that is staff of another company', { mobile: '13700000009' }, '该手机号已是员工'],
    ['a bad mobile', { mobile: '12345' }, '手机号格式不正确'],
    ['an empty name', { truename: '  ' }, '请输入姓名'],
    ['level 1', { level: 1 }, '级别只能是调度或工程师'],
    ['level 4', { level: 4 }, '级别只能是调度或工程师'],
  ])('refuses %s and adds nobody', async (_case, fields, msg) => {
    await setUp()
    // The row's fields are spread last so that they win over the defaults: { level: 4 } turns
    // level 3 into 4 and leaves the name and mobile valid.
    const { body } = await post('manage/staff/add', { truename: '李工', mobile: '13711112222', level: 3, ...fields })
    expect(body).toEqual({ code: 0, msg, data: null })
    // Three are the manager, the dispatcher and the engineer; the outsider is in the other
    // company's list.
    expect((await get('manage/staff/list')).body.data.list).toHaveLength(3)
  })

  it('renames and moves a member between ranks, the position following the rank', async () => {
    await setUp()
    expect((await post('manage/staff/edit', { id: people.engineer.id, truename: '王调度', level: 2 })).body).toEqual({ code: 1, msg: '保存成功', data: null })
    // group_name was not part of the request. It has to follow from level 2, or the member would
    // show one position and hold the rights of another.
    expect(await staffRow(people.engineer.id)).toMatchObject({ truename: '王调度', level: 2, group_name: '调度' })
  })

  it('keeps one active manager: the last one cannot be demoted, one of two can', async () => {
    await setUp()
    // The same request is sent three times. What changes between them is how many active managers
    // the company has, and the answer has to follow that.
    const demoteSelf = () => post('manage/staff/edit', { id: people.manager.id, truename: 'manager', level: 2 })
    expect((await demoteSelf()).body).toEqual({ code: 0, msg: '至少保留一名在职经理', data: null })
    expect((await staffRow(people.manager.id)).level).toBe(1)

    // A deactivated manager does not count.
    await post('manage/staff/edit', { id: people.dispatcher.id, truename: 'dispatcher', level: 1 })
    // Two rows now have level 1, but one of them has status 0, so demoting the other would leave
    // nobody who can manage the company.
    await post('manage/staff/disable', { id: people.dispatcher.id })
    expect((await demoteSelf()).body.msg).toBe('至少保留一名在职经理')
    await post('manage/staff/enable', { id: people.dispatcher.id })
    // With both active, demoting one leaves one. This has to be the last step, since the sender
    // has no manager's rights afterwards.
    expect((await demoteSelf()).body.code).toBe(1)
  })

  it('lets exactly one of two managers demote the other when both try at once', async () => {
    await setUp()
    // From here on people.dispatcher is a second manager; the key is just the name given in setUp.
    await post('manage/staff/edit', { id: people.dispatcher.id, truename: 'second', level: 1 })
    // Either request is valid on its own. If both counted two managers before either had written,
    // both would pass and the company would have none, so the check and the write must not
    // interleave.
    const answers = await Promise.all([
      post('manage/staff/edit', { id: people.dispatcher.id, truename: 'second', level: 3 }, 'manager'),
      post('manage/staff/edit', { id: people.manager.id, truename: 'manager', level: 3 }, 'dispatcher'),
    ])
    // Sorted because either one may win. The loser is refused whatever the reason, so the message
    // is not compared.
    expect(answers.map(answer => answer.body.code).sort()).toEqual([0, 1])
    // Read from the table, since either person may have lost the right to open the staff list by
    // now.
    const managers = await t.db.selectFrom('staff').select('id').where('company_id', '=', company).where('level', '=', 1).execute()
    expect(managers).toHaveLength(1)
  })

  it('refuses to deactivate oneself', async () => {
    await setUp()
    // The manager is also the last active one here, so the message shows that the rule about one's
    // own account is the one that answered.
    expect((await post('manage/staff/disable', { id: people.manager.id })).body).toEqual({ code: 0, msg: '不能停用自己的账号', data: null })
    expect((await staffRow(people.manager.id)).status).toBe(1)
  })
})

describe('a new password set by the manager', () => {
  // Signs in as the engineer, whose mobile setUp fixed, with whatever password is given.
  const signIn = (password: string) => t.call({ method: 'POST', url: url('user/login'), payload: { account: '13700000003', password } })

  it('is stored hashed, ends the member\'s sessions at once, and the member signs in with it alone', async () => {
    // Without SMS, because a password set by a manager is refused where members can reset their
    // own by code.
    await setUp({ sms: null })
    const { body } = await post('manage/staff/edit', { id: people.engineer.id, truename: 'engineer', level: 3, password: 'new-password' })
    expect(body).toEqual({ code: 1, msg: '保存成功', data: null })
    const stored = await staffRow(people.engineer.id)
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('new-password')

    // The token is the one setUp opened before the password changed. It has to stop working, or
    // someone signed in with the old password would stay in.
    expect((await get('user/userInfo', 'engineer')).body).toEqual({ code: 0, msg: '请先登录', data: null })
    // 'secret-pass' is the password the member had until now, so this failure shows it was
    // replaced.
    expect((await signIn('secret-pass')).body.code).toBe(0)
    expect((await signIn('new-password')).body).toMatchObject({ code: 1, data: { userinfo: { level: 3 } } })
    // The manager's own session is not the member's.
    expect((await get('user/userInfo', 'manager')).body.code).toBe(1)
  })

  it('is no change when left out or empty: the password and the sessions stay', async () => {
    await setUp({ sms: null })
    const before = (await staffRow(people.engineer.id)).password_hash
    // A left-out password and an empty one have to be treated alike. Hashing the empty one would
    // lock the member out of the old password.
    for (const password of [undefined, ''])
      expect((await post('manage/staff/edit', { id: people.engineer.id, truename: '李工', level: 3, password })).body.code).toBe(1)
    // The new name shows that the edit was carried out, so the unchanged hash is not merely the
    // result of a refusal.
    expect(await staffRow(people.engineer.id)).toMatchObject({ truename: '李工', password_hash: before })
    expect((await get('user/userInfo', 'engineer')).body.code).toBe(1)
  })

  // What a row changes from the usual attempt: the manager setting 'new-password' for the
  // engineer, without an SMS service. A field left out falls back to that in the parameter
  // defaults below.
  interface Attempt { who?: Who, id?: Who, password?: string, sms?: boolean }
  // The lengths sit one step outside the range of 8 to 128: seven characters and 129. A password
  // of 129 still passes the request schema, which stops at 256, so the domain's own message comes
  // back.
  it.each<[string, Attempt, string]>([
    ['from a dispatcher', { who: 'dispatcher' }, '无权操作'],
    ['for another company\'s member', { id: 'outsider' }, '员工不存在'],
    ['under 8 characters', { password: '1234567' }, '密码至少8位'],
    ['over 128 characters', { password: 'p'.repeat(129) }, '密码不能超过128位'],
    ['for the manager\'s own account', { id: 'manager' }, '不能在此修改自己的密码，请在“修改密码”中修改'],
    ['where an SMS service is configured', { sms: true }, '员工可用短信验证码在“忘记密码”中自行设置密码'],
  ])('is refused %s, and nothing changes', async (_case, { who = 'manager', id = 'engineer', password = 'new-password', sms = false }, msg) => {
    await setUp(sms ? {} : { sms: null })
    const before = await staffRow(people[id].id)
    // The level sent is the one the member has already, so a change of rank cannot be the reason
    // for refusal. The name does change, so a half-done edit would show in the row.
    const { body } = await post('manage/staff/edit', { id: people[id].id, truename: '改名', level: before.level, password }, who)
    expect(body).toEqual({ code: 0, msg, data: null })
    // The whole row is compared, hash and name included.
    expect(await staffRow(people[id].id)).toEqual(before)
    // The target's session must survive a refused attempt; it may end just when the password
    // really changes.
    expect((await get('user/userInfo', id)).body.code).toBe(1)
  })
})

describe('deactivating a member', () => {
  it('ends their sessions at once, refuses every sign-in, keeps their orders and lists the open ones', async () => {
    await setUp()
    const engineer = people.engineer.id
    // The three orders cover the ways a member can be tied to one: held as first, helped with as
    // second, and finished. Months count from 0 in Date, so (2026, 2, 1) is 1 March.
    const held = await addWorkOrder(t.db, company, { status: 2, progress: 2, firstcustomer: engineer, title: '在办', created: new Date(2026, 2, 1) })
    const helping = await addWorkOrder(t.db, company, { status: 1, progress: 1, firstcustomer: people.dispatcher.id, secondcustomer: engineer, title: '协助', created: new Date(2026, 2, 2) })
    const done = await addWorkOrder(t.db, company, { firstcustomer: engineer, title: '已完成', created: new Date(2026, 2, 3), completed: new Date(2026, 2, 4) })
    // Shows that the token works beforehand; without this the later refusal would prove nothing.
    expect((await get('user/userInfo', 'engineer')).body.code).toBe(1)

    const { body } = await post('manage/staff/disable', { id: engineer })
    // The order on which the engineer just helps is listed too, while the finished one is missing.
    expect(body).toEqual({ code: 1, msg: '已停用', data: { openOrders: [
      { id: held, workOrderId: expect.any(String), title: '在办', status: 2, status_text: '已接受' },
      { id: helping, workOrderId: expect.any(String), title: '协助', status: 1, status_text: '已指派' },
    ] } })

    expect((await get('user/userInfo', 'engineer')).body).toEqual({ code: 0, msg: '请先登录', data: null })
    // The password is the right one, so the refusal comes from the status, and the message tells
    // the member whom to turn to.
    const password = await t.call({ method: 'POST', url: url('user/login'), payload: { account: '13700000003', password: 'secret-pass' } })
    expect(password.body).toMatchObject({ code: 0, msg: '账号已停用，请联系管理员' })
    // The SMS code is the second way in and has to be closed with the same message as the
    // password.
    await t.call({ method: 'POST', url: url('sms/send'), payload: { event: 'mobilelogin', mobile: '13700000003' } })
    const code = await t.call({ method: 'POST', url: url('user/mobilelogin'), payload: { mobile: '13700000003', captcha: t.sms.lastCode('13700000003') } })
    expect(code.body).toMatchObject({ code: 0, msg: '账号已停用，请联系管理员' })
    // The sessions are deleted and not merely ignored, and the two refused sign-ins have not
    // opened new ones.
    expect(await t.db.selectFrom('staff_session').select('id').where('staff_id', '=', engineer).execute()).toEqual([])

    // Ordered by id, which is the order of creation above. Deactivating must not clear or move an
    // assignment, in open orders or in finished ones.
    const orders = await t.db.selectFrom('work_order').select(['id', 'firstcustomer', 'secondcustomer']).where('id', 'in', [held, helping, done]).orderBy('id').execute()
    expect(orders).toEqual([
      { id: held, firstcustomer: engineer, secondcustomer: null },
      { id: helping, firstcustomer: people.dispatcher.id, secondcustomer: engineer },
      { id: done, firstcustomer: engineer, secondcustomer: null },
    ])
  })

  it('lets a reactivated member sign in again', async () => {
    await setUp()
    await post('manage/staff/disable', { id: people.engineer.id })
    expect((await post('manage/staff/enable', { id: people.engineer.id })).body).toEqual({ code: 1, msg: '已启用', data: null })
    // The old password still works, so deactivating did not touch it. The pattern is a session
    // token of 64 lowercase hex digits.
    expect(await t.signIn('13700000003', 'secret-pass')).toMatch(/^[0-9a-f]{64}$/)
  })
})

/**
 * Puts a real 2 by 2 PNG into the current app's uploads folder and returns its public path, not
 * its path on disk. It needs t, so setUp has to come first. An existing folder is no error because
 * of recursive.
 */
function storedPicture(name: string): string {
  const folder = join(t.settings.uploadsDir, '202603')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, `${name}.png`), encodePng(2, 2, () => [0, 0, 0, 255]))
  return `/uploads/202603/${name}.png`
}

describe('products and work order types', () => {
  it('adds, renames and hides a product and a type, which new orders and the portal are then offered no more', async () => {
    await setUp()
    const product = (await post('manage/product/add', { name: '中央空调' })).body.data.id
    // The charge goes in as the text '80.50' and comes back from the list as the number 80.5.
    const type = (await post('manage/orderType/add', { name: '清洗', server_price: '80.50' })).body.data.id
    expect((await post('manage/product/edit', { id: product, name: '中央空调（新款）' })).body.code).toBe(1)
    expect((await post('manage/orderType/edit', { id: type, name: '深度清洗' })).body.code).toBe(1)
    // The edit before this sent just a name, so the unchanged 80.5 shows that a charge left out is
    // kept and not reset.
    expect((await get('manage/orderType/list')).body.data.list).toEqual([{ id: type, name: '深度清洗', hidden: 0, server_price: 80.5 }])

    const customer = await addCustomer(t.db, company, { name: '王建国', mobile: '13912345601' })
    // The same body is sent again at each later step, so a different answer can come just from
    // what is hidden at that moment.
    const order = { title: '不制冷', workOrderType: type, product_id: product, client_id: customer, contacts: '王建国', phone: '13912345601', addrese: '深圳市', priority: 1, plantime: '2026-03-20' }
    const placed = await post('aftersales/saveWorkOrder', order)
    expect(placed.body.code).toBe(1)
    // The portal has sessions of its own, so a staff token would not do for its routes.
    const portalToken = await createCustomerSession(t.db, customer, t.clock.now() / 1000)
    // A function, because both offers have to be fetched anew after each change.
    const offered = async () => ({
      form: (await get('aftersales/saveWorkOrder')).body.data,
      portal: (await t.call({ method: 'GET', url: url('aftersalesc/aftersalesSelect'), headers: { token: portalToken } })).body.data,
    })
    expect(await offered()).toMatchObject({ form: { workOrderType: [{ id: type }], product: [{ id: product }] }, portal: { workOrderType: [{ id: type }] } })

    // Hiding is the default when hidden is left out; the type on the next line sends it
    // explicitly. Both forms have to work.
    expect((await post('manage/product/hide', { id: product })).body).toEqual({ code: 1, msg: '保存成功', data: null })
    expect((await post('manage/orderType/hide', { id: type, hidden: 1 })).body.code).toBe(1)
    // toMatchObject compares arrays by length as well, so an empty array here demands that nothing
    // is offered.
    expect(await offered()).toMatchObject({ form: { workOrderType: [], product: [] }, portal: { workOrderType: [] } })
    // The management list still shows the hidden product, or nobody could bring it back.
    expect((await get('manage/product/list')).body.data.list).toEqual([{ id: product, name: '中央空调（新款）', hidden: 1 }])
    // Sent anyway, by a page opened before they were hidden:
    expect((await post('aftersales/saveWorkOrder', order)).body).toMatchObject({ code: 0, msg: '该工单类型已停用，请重新选择' })
    // While both were hidden the type was named first. With the type shown again the same order
    // gets as far as the product, which is refused in its turn.
    await post('manage/orderType/hide', { id: type, hidden: 0 })
    expect((await post('aftersales/saveWorkOrder', order)).body).toMatchObject({ code: 0, msg: '该产品已停用，请重新选择' })
    // The portal request names a type but no product, so the type has to be hidden again for the
    // refusal to be tested.
    await post('manage/orderType/hide', { id: type, hidden: 1 })
    const portalRequest = await t.call({ method: 'POST', url: url('aftersalesc/createAftersales'), headers: { token: portalToken }, payload: { title: '报修', desc: '不制冷', workOrderType: type } })
    expect(portalRequest.body).toMatchObject({ code: 0, msg: '该工单类型已停用，请重新选择' })

    // The order made before keeps its names.
    const detail = await get(`aftersales/queryWorkOrderDetails?id=${placed.body.data.id}`)
    expect(detail.body.data).toMatchObject({ workOrderType_text: '深度清洗', product_name: '中央空调（新款）' })

    // Hiding is reversible: with both shown again, the body refused above is accepted unchanged.
    await post('manage/product/hide', { id: product, hidden: 0 })
    await post('manage/orderType/hide', { id: type, hidden: 0 })
    expect((await post('aftersales/saveWorkOrder', order)).body.code).toBe(1)
  })

  it.each([
    ['an empty name', { name: ' ' }, '名称不能为空'],
    ['a name over 50 characters', { name: '长'.repeat(51) }, '名称不能超过50个字'],
    ['a name the company has already, hidden or not', { name: '维修' }, '名称已存在'],
  ])('refuses %s for a product and a type', async (_case, fields, msg) => {
    await setUp()
    // Products and types follow the same naming rules under parallel paths, so one loop covers
    // both.
    for (const kind of ['product', 'orderType']) {
      const existing = (await post(`manage/${kind}/add`, { name: '维修' })).body.data.id
      // Hidden before the attempts, so the duplicate row shows that a hidden record still occupies
      // its name.
      await post(`manage/${kind}/hide`, { id: existing })
      // This is the record to be edited, not the company id of the same name at the top.
      const other = (await post(`manage/${kind}/add`, { name: '安装' })).body.data.id
      expect((await post(`manage/${kind}/add`, fields)).body, `${kind} add`).toEqual({ code: 0, msg, data: null })
      // The id comes first and the row's fields after it, so the edit fails for the same reason as
      // the add.
      expect((await post(`manage/${kind}/edit`, { id: other, ...fields })).body, `${kind} edit`).toEqual({ code: 0, msg, data: null })
    }
  })

  it('takes a name another company has, and a rename to the same name', async () => {
    await setUp()
    await post('manage/product/add', { name: '净水器' }, 'outsider')
    const id = (await post('manage/product/add', { name: '净水器' })).body.data.id
    // The check for duplicates has to leave out the record being renamed, or saving a form without
    // changes would be refused.
    expect((await post('manage/product/edit', { id, name: '净水器' })).body.code).toBe(1)
  })

  // The amount is tried as text and as a number, since both forms are accepted. Text that is no
  // amount gets the message about the range.
  it.each([
    ['12.505', '服务费用最多保留两位小数'],
    [12.505, '服务费用最多保留两位小数'],
    ['abc', '服务费用须为0到1000000之间的金额'],
  ])('refuses the service charge %j', async (price, msg) => {
    await setUp()
    expect((await post('manage/orderType/add', { name: '清洗', server_price: price })).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('the spare-part catalogue', () => {
  // A complete valid body. The price is text on purpose: '35.50' is expected back as 35.5, so
  // comparisons with the list replace that field.
  const part = { spec_title: '压缩机电容', number: 'C-35', category: '电气', spec_name: '35μF', price: '35.50', safety_stock: 5, description: '450V' }

  it('adds and edits a part with every catalogue field, its picture one of our own uploads', async () => {
    await setUp()
    const thumb = storedPicture('a'.repeat(32))
    const { body } = await post('manage/sparePart/add', { ...part, thumb })
    expect(body).toEqual({ code: 1, msg: '添加成功', data: { id: expect.any(Number) } })
    const list = () => get('manage/sparePart/list').then(answer => answer.body.data.list)
    // The later keys win over the spread part, which swaps the text price for its number. The
    // exact comparison then covers the remaining catalogue fields as they were sent.
    expect(await list()).toEqual([{ id: body.data.id, ...part, price: 35.5, thumb, hidden: 0 }])

    // The list's picture path sent back as it is keeps the picture.
    expect((await post('manage/sparePart/edit', { id: body.data.id, ...part, spec_title: '电容', price: 30, thumb })).body.code).toBe(1)
    expect(await list()).toEqual([expect.objectContaining({ spec_title: '电容', price: 30, thumb })])
    expect((await post('manage/sparePart/edit', { id: body.data.id, ...part, thumb: '' })).body.code).toBe(1)
    expect(await list()).toEqual([expect.objectContaining({ thumb: '' })])
  })

  it.each([
    ['a number the company has', { number: 'C-35' }, '编号已存在'],
    ['an empty number', { number: '' }, '编号不能为空'],
    ['an empty name', { spec_title: '' }, '备件名称不能为空'],
    ['a price with three decimals', { price: '1.234' }, '单价最多保留两位小数'],
    ['a negative price', { price: -1 }, '单价须为0到1000000之间的金额'],
    ['a safety stock that is no whole number', { safety_stock: 1.5 }, '参数错误：safety_stock'],
    ['a picture from elsewhere', { thumb: 'https://elsewhere.example/a.png' }, '图片无效：只能使用在本系统上传的图片'],
    ['a path under the uploads that is no stored picture', { thumb: '/uploads/../secret' }, '图片无效：只能使用在本系统上传的图片'],
  ])('refuses %s', async (_case, fields, msg) => {
    await setUp()
    // Two parts exist so that the edit below has one of its own to change, C-36, and another's
    // number to collide with, C-35.
    const existing = (await post('manage/sparePart/add', part)).body.data.id
    const second = (await post('manage/sparePart/add', { ...part, number: 'C-36' })).body.data.id
    // The base body already carries the taken number C-35, so in the other rows the expected
    // message also shows that a faulty field is reported ahead of the duplicate number.
    expect((await post('manage/sparePart/add', { ...part, ...fields })).body).toMatchObject({ code: 0, msg })
    // Here the part keeps its own number C-36 unless the row replaces it, so just the first row
    // makes a duplicate.
    expect((await post('manage/sparePart/edit', { id: second, ...part, number: 'C-36', ...fields })).body).toMatchObject({ code: 0, msg })
    // Neither attempt may add a third row or alter a number.
    expect((await get('manage/sparePart/list')).body.data.list.map((row: { id: number, number: string }) => [row.id, row.number])).toEqual([[existing, 'C-35'], [second, 'C-36']])
  })

  it('offers a hidden part no more on the stock list and the completion\'s picker, and refuses it in a receipt', async () => {
    await setUp()
    const id = (await post('manage/sparePart/add', part)).body.data.id
    const now = t.clock.now() / 1000
    const customer = await addCustomer(t.db, company)
    // Two stock rows of the same part: one held by the engineer, with no customer, and one kept
    // for the customer, with no staff member. Hiding the part has to reach both.
    const [own, kept] = await t.db.insertInto('spare_part_stock').values([
      { company_id: company, spare_part_id: id, staff_id: people.engineer.id, customer_id: null, num: 3, createtime: now, updatetime: now },
      { company_id: company, spare_part_id: id, staff_id: null, customer_id: customer, num: 2, createtime: now, updatetime: now },
    ]).returning('id').execute()
    // The order joins that engineer and that customer, so its receipt form offers both stocks:
    // adminLibrary from the engineer's, userLibrary from the customer's.
    const order = await addWorkOrder(t.db, company, { status: 2, progress: 2, firstcustomer: people.engineer.id, customer_id: customer, created: new Date(2026, 2, 1) })
    // Fetched anew at each call as the engineer, whose stock it is.
    const offered = async () => ({
      library: (await get('user/library?type=0', 'engineer')).body.data.map((row: { id: number }) => row.id),
      picker: (await get(`aftersales/receipt?id=${order}`, 'engineer')).body.data,
    })
    expect(await offered()).toMatchObject({ library: [own.id], picker: { adminLibrary: [{ id: own.id }], userLibrary: [{ id: kept.id }] } })

    await post('manage/sparePart/hide', { id })
    expect(await offered()).toMatchObject({ library: [], picker: { adminLibrary: [], userLibrary: [] } })
    // Sent although the picker no longer offers the part, as a form opened earlier would do. The
    // check in the form alone would not be enough.
    const receipt = await post('aftersales/receipt', {
      comp: { library: [{ id: own.id, num: 1, consumable_num: 1 }], receipt_desc: '', receipt_file: '' },
      row: { id: order, is_spare_part: 1 },
      order: { pay_type: 4 },
    }, 'engineer')
    expect(receipt.body).toMatchObject({ code: 0, msg: '备件 压缩机电容 已停用' })
    // The receipt asked to use one of three. The number is still 3, so the refusal came before the
    // stock was touched or the change was undone.
    expect((await t.db.selectFrom('spare_part_stock').select('num').where('id', '=', own.id).executeTakeFirstOrThrow()).num).toBe(3)

    // Hiding left the stock rows in place, so showing the part again is enough to bring the same
    // row back.
    await post('manage/sparePart/hide', { id, hidden: 0 })
    expect((await offered()).library).toEqual([own.id])
  })
})
