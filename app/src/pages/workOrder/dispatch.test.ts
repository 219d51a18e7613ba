/*
 * Exercises the two pages that hand an order to a principal and an optional collaborator, both
 * built on the same dispatch page. Opening loads the candidate lists, choosing a person loads them
 * again, and committing posts the chosen ids. Loads and commits share one path and differ by
 * method, so tests swap the backend's answer between steps and pick the commits out by POST. A
 * choice pairs the tapped id, which is sent, with a list position, from which the shown name is
 * refreshed, and some cases pull the two apart.
 */
import type { Envelope } from '../../shell/backend'
import type { DispatchCandidate, DispatchKind } from './dispatch'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../platform/http'
import { createTestPage, settle } from '../../shell/testing'
import { createDesignatePage } from './designate'
import { candidatesNamed } from './dispatch'
import { createTransferPage } from './transfer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Serves both methods: a commit reads code 1 as success, while a load finds no record in data and
 * returns before touching the lists or the names shown.
 */
const ok: Envelope = { code: 1, msg: '', data: null }

const li: DispatchCandidate = { id: 11, truename: '李工', avatar: 'https://svc.test/a/li.png', complete: 2, unComplete: 1 }
/**
 * In both lists of the default answer, at position 1 for principals and 0 for collaborators, and
 * without a picture; the marker, add-picture and same-person cases rely on this.
 */
const wang: DispatchCandidate = { id: 12, truename: '王工', avatar: '', complete: 0, unComplete: 3 }
const zhao: DispatchCandidate = { id: 13, truename: '赵工', avatar: 'https://svc.test/a/zhao.png', complete: 5, unComplete: 0 }

/**
 * An override replaces a whole entry of data rather than merging into it, so { nowFirstAdmin: {} }
 * leaves an order without a principal.
 */
function lists(fields: Record<string, unknown> = {}): Envelope {
  return {
    code: 1,
    msg: '',
    data: {
      loginUser: { level: 2, avatar: '', truename: '经理' },
      nowFirstAdmin: { avatar: 'https://svc.test/a/now.png', truename: '原负责人' },
      firstAdmin: [li, wang],
      secondAdmin: [wang, zhao],
      ...fields,
    },
  }
}

async function openDispatch(kind: DispatchKind, answer: Envelope = lists()) {
  const factory = kind === 'designate' ? createDesignatePage : createTransferPage
  const test = createTestPage(factory, { path: `pages/workOrder/${kind}`, query: { id: '31' }, stored: { token: 'T' } })
  // Has to be set before open(), because onLoad already requests the lists. It keeps answering
  // this path until a test sets another.
  test.backend.answer('api/aftersales/dispatch', answer)
  test.open()
  await settle()
  return test
}

function commits(test: Awaited<ReturnType<typeof openDispatch>>) {
  return test.backend.requests.filter(request => request.method === 'POST').map(request => request.fields)
}

describe('loading the candidates', () => {
  it('asks for them with the order\'s id and the token', async () => {
    const test = await openDispatch('designate')
    expect(test.backend.requests).toEqual([{ path: 'api/aftersales/dispatch', method: 'GET', fields: { id: '31' }, token: 'T' }])
    expect(test.page.state.firstAdmin).toEqual([li, wang])
    expect(test.page.state.secondAdmin).toEqual([wang, zhao])
  })

  // Each row overrides part of the loaded data. The level '1' given as text must count as top rank
  // just like the number, and null people are stored as empty records, which is why the last row
  // ends with an empty name.
  it.each([
    ['a member of another rank sees the current principal', { loginUser: { level: 2, avatar: 'x', truename: 'y' } }, { avatar: 'https://svc.test/a/now.png', name: '原负责人' }],
    ['a top-rank member sees themselves', { loginUser: { level: 1, avatar: 'https://svc.test/a/me.png', truename: '张总' } }, { avatar: 'https://svc.test/a/me.png', name: '张总' }],
    ['a top-rank member without a name reads "总经理"', { loginUser: { level: '1', avatar: '', truename: '' } }, { avatar: 'static/toppng.png', name: '总经理' }],
    ['an order without a principal shows the member handing it out', { nowFirstAdmin: {}, loginUser: { level: 2, avatar: 'https://svc.test/a/me.png', truename: '调度小刘' } }, { avatar: 'https://svc.test/a/me.png', name: '调度小刘' }],
    ['an order without a principal, before the member is known, shows the default picture', { nowFirstAdmin: null, loginUser: null }, { avatar: 'static/toppng.png', name: '' }],
  ])('%s', async (_, fields, holder) => {
    expect((await openDispatch('designate', lists(fields))).page.currentHolder()).toEqual(holder)
  })

  it('keeps the lists it has when a load fails, and shows nothing', async () => {
    const test = await openDispatch('designate')
    test.backend.answer('api/aftersales/dispatch', new NetworkError('offline'))
    // choose serves here as the way to trigger another load. The network error ends in the load's
    // catch, while the refusal below is dropped because its data is not a record.
    await test.page.choose('principal', li, 0)
    test.backend.answer('api/aftersales/dispatch', { code: 0, msg: '请先登录', data: null })
    await test.page.choose('principal', li, 0)
    expect(test.page.state.firstAdmin).toEqual([li, wang])
    expect(test.feedback.toasts).toEqual([])
  })

  it('with empty lists, shows the add picture and a commit stops at "工单负责人不能为空！"', async () => {
    const test = await openDispatch('designate', lists({ firstAdmin: [], secondAdmin: [] }))
    // Nothing is chosen, so the choice's avatar is still empty and the add picture stands in for
    // it.
    expect(test.page.choicePicture('principal')).toBe('static/image/gdAdd.png')
    await test.page.commit()
    expect(test.feedback.toasts).toEqual([{ title: '工单负责人不能为空！', icon: 'none', duration: 2000 }])
    expect(commits(test)).toEqual([])
  })
})

describe('choosing', () => {
  it('remembers the tapped candidate, closes the pop-up, loads again and shows the name now at its position', async () => {
    const test = await openDispatch('designate')
    test.page.openPicker('principal')
    // The reload brings the candidates in another order.
    test.backend.answer('api/aftersales/dispatch', lists({ firstAdmin: [zhao, li] }))
    // Tapped as 李工 at position 0, where the reload now has 赵工: the shown name and picture follow
    // the position, but the id stays 11, and that is what the commit below must send.
    await test.page.choose('principal', li, 0)
    expect(test.page.state.principalOpen).toBe(false)
    expect(test.backend.requests).toHaveLength(2)
    expect(test.page.state.principal).toMatchObject({ id: 11, name: '赵工', avatar: 'https://svc.test/a/zhao.png' })
    test.backend.answer('api/aftersales/dispatch', ok)
    await test.page.commit()
    expect(commits(test)).toEqual([{ id: '31', firstcustomer: 11 }])
  })

  it('keeps the shown name when the entry at the position has none, and shows the add picture for an empty one', async () => {
    const test = await openDispatch('designate')
    await test.page.choose('principal', wang, 1)
    // 王工 is chosen, yet has an empty avatar, so the picture alone does not tell whether someone is
    // chosen.
    expect(test.page.choicePicture('principal')).toBe('static/image/gdAdd.png')
    test.backend.answer('api/aftersales/dispatch', lists({ firstAdmin: [li] }))
    // This reload leaves a single principal candidate, so position 1 is past the end and 王工 keeps
    // the name from the earlier load. The collaborators still hold 赵工 at position 1.
    await test.page.choose('collaborator', zhao, 1)
    expect(test.page.state.principal).toMatchObject({ id: 12, name: '王工' })
    expect(test.page.state.collaborator).toMatchObject({ id: 13, name: '赵工' })
  })

  it('shares one selection marker between both pop-ups', async () => {
    const test = await openDispatch('designate')
    // The marker holds an id, not a row, so one tap marks 王工 in both lists although the positions
    // differ.
    test.page.mark(wang)
    expect(test.page.isMarked(test.page.state.firstAdmin[1])).toBe(true)
    expect(test.page.isMarked(test.page.state.secondAdmin[0])).toBe(true)
    expect(test.page.isMarked(li)).toBe(false)
  })
})

describe('the pop-ups\' search boxes', () => {
  // The text is trimmed before matching, so ' 赵 ' finds 赵工; an empty text keeps the whole list and
  // an unmatched one gives no rows.
  it.each([
    ['', 'principal', ['李工', '王工']],
    ['王', 'principal', ['王工']],
    [' 赵 ', 'collaborator', ['赵工']],
    ['张', 'collaborator', []],
  ] as const)('typing "%s" lists the %s candidates whose name holds it', async (text, role, names) => {
    const test = await openDispatch('designate')
    test.page.state.searchText[role] = text
    expect(test.page.listed(role).map(row => row.candidate.truename)).toEqual(names)
  })

  it('filters each pop-up by its own box, and a row found remembers its place in the list received', async () => {
    const test = await openDispatch('transfer')
    test.page.state.searchText.principal = '王'
    expect(test.page.listed('collaborator')).toHaveLength(2)
    const [found] = test.page.listed('principal')
    // First among the rows found but second in the list received. With the filtered index 0, the
    // reload after choosing would show 李工 instead.
    expect(found.position).toBe(1)
    await test.page.choose('principal', found.candidate, found.position)
    expect(test.page.state.principal).toMatchObject({ id: 12, name: '王工' })
  })

  it('ignores the case of letters', () => {
    expect(candidatesNamed([{ id: 1, truename: 'Lily Chen' }], 'lily').map(row => row.candidate.id)).toEqual([1])
  })
})

describe('committing', () => {
  it.each([
    ['designate', '指派成功！', {}],
    ['transfer', '转派成功！', { shift_desc: '客户改约' }],
  ] as const)('%s sends principal and collaborator and switches home 1000 ms after "%s"', async (kind, text, extra) => {
    const test = await openDispatch(kind)
    // Set for both kinds, to show that only a transfer sends it, as shift_desc.
    test.page.state.explanation = '客户改约'
    await test.page.choose('principal', li, 0)
    await test.page.choose('collaborator', zhao, 1)
    test.backend.answer('api/aftersales/dispatch', ok)
    await test.page.commit()
    expect(test.backend.requests.at(-1)).toMatchObject({ method: 'POST', token: 'T' })
    expect(commits(test)).toEqual([{ id: '31', firstcustomer: 11, secondcustomer: 13, ...extra }])
    expect(test.feedback.toasts).toEqual([{ title: text, icon: 'success', duration: 2000 }])
    // One millisecond short of the delay, then the last one, which pins the switch to exactly 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(test.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(test.navigation).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
  })

  it('leaves "secondcustomer" out without a collaborator, and sends one person in both roles as chosen', async () => {
    const test = await openDispatch('designate')
    // Refused, so that the form takes the second commit.
    test.backend.answer('api/aftersales/dispatch', request => (request.method === 'POST' ? { code: 0, msg: '负责人和协同人不能是同一人', data: null } : ok))
    // The reload gets null data here, so the choice's name stays empty; the commit needs only its
    // id.
    await test.page.choose('principal', wang, 1)
    await test.page.commit()
    await test.page.choose('collaborator', wang, 0)
    await test.page.commit()
    // The second commit still carries the principal chosen before the refusal, and the page itself
    // does not object to id 12 in both roles.
    expect(commits(test)).toEqual([{ id: '31', firstcustomer: 12 }, { id: '31', firstcustomer: 12, secondcustomer: 12 }])
  })

  // The explanation is checked before the principal, so the first row, lacking both, reports the
  // explanation. Only an exactly empty text is refused: three spaces pass and the principal check
  // stops the commit instead.
  it.each([
    ['', false, '指派说明不能为空！'],
    ['', true, '指派说明不能为空！'],
    ['   ', false, '工单负责人不能为空！'],
  ])('transfer with explanation %j and principal chosen %s stops at "%s"', async (explanation, withPrincipal, text) => {
    const test = await openDispatch('transfer')
    if (withPrincipal)
      await test.page.choose('principal', li, 0)
    test.page.state.explanation = explanation
    await test.page.commit()
    expect(test.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(commits(test)).toEqual([])
  })

  it('sends a transfer whose explanation is only spaces', async () => {
    const test = await openDispatch('transfer')
    await test.page.choose('principal', li, 0)
    test.page.state.explanation = '  '
    await test.page.commit()
    // The spaces arrive untrimmed, as typed.
    expect(commits(test)).toEqual([{ id: '31', firstcustomer: 11, shift_desc: '  ' }])
  })

  it('a collaborator without a principal stops the commit and stays chosen', async () => {
    const test = await openDispatch('designate')
    await test.page.choose('collaborator', zhao, 1)
    await test.page.commit()
    expect(test.feedback.toasts).toEqual([{ title: '工单负责人不能为空！', icon: 'none', duration: 2000 }])
    // The check on the principal returns before any request and clears nothing, so the user only
    // has to add the principal.
    expect(test.page.state.collaborator.id).toBe(13)
  })

  it('shows a refusal\'s msg and "转派失败" without an answer, keeping the choices for another try', async () => {
    const test = await openDispatch('designate')
    await test.page.choose('principal', li, 0)
    test.backend.answer('api/aftersales/dispatch', { code: 0, msg: '工单状态已变更', data: null })
    await test.page.commit()
    // The first commit was answered with a code of 0 and showed the answer's msg; this one throws,
    // so there is no msg and the fixed text is used.
    test.backend.answer('api/aftersales/dispatch', new NetworkError('offline'))
    await test.page.commit()
    // Well past the 1000 ms of a success, so the empty navigation below proves that no switch was
    // scheduled.
    vi.advanceTimersByTime(2000)
    expect(test.feedback.toasts).toEqual([
      { title: '工单状态已变更', icon: 'none', duration: 2000 },
      { title: '转派失败', icon: 'none', duration: 2000 },
    ])
    expect(test.navigation).toEqual([])
    expect(test.page.state.principal.id).toBe(11)
  })
})
