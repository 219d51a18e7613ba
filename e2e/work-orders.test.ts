/*
 * Takes work orders through designation, acceptance, pausing, continuing and reassignment, as seen
 * by a manager, a dispatcher and the engineers. The steps under test are done on the pages, while
 * direct service calls look up ids and names, prepare an order's state and confirm the result. The
 * three tests share one server and its database, so the orders they change stay changed for the
 * next test. For that reason none of them names a fixed order: each takes the first one listed at
 * that moment and carries its id along.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from './support/api'
import { useServerAndBrowser } from './support/journey'
import { pageHash, signedInPhone, visiblePage } from './support/phone'

/**
 * Holds the server and browser only after `beforeAll`, so the tests read it and nothing at the top
 * level does.
 */
const journey = useServerAndBrowser()

const toast = (text: string) => `.van-toast:has-text("${text}")`

describe('a work order travels from the manager to the engineer and back', () => {
  it('is designated by the manager, accepted, paused and continued by the engineer, and every step shows in the history', async () => {
    // Each phone has its own context and storage, so both people stay signed in at once and the
    // journey can switch between them.
    const manager = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    const engineer = await signedInPhone(journey.browser, journey.server.origin, '13800000003')

    // The manager opens the list of new orders from home and picks the first one.
    await manager.page.goto('/')
    await manager.page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    const managerList = visiblePage(manager.page, 'pages/workOrder/workOrder')
    const firstRow = managerList.locator('.orders__row').first()
    // The list is filled after the page opens, so the row is awaited before its title is read.
    await firstRow.waitFor()
    // Read before the click leaves the list; the engineer's detail page is later checked for the
    // same title.
    const title = (await firstRow.locator('.orders__title').textContent())!.trim()
    await firstRow.click()
    // The id is not known beforehand, so the pattern accepts digits only and the poll waits until
    // the detail page is in front.
    await expect.poll(() => pageHash(manager.page)).toMatch(/^#\/pages\/workOrder\/workDetail\?id=\d+$/)
    // The pattern above guarantees a single '=', so '#/pages/workOrder/workDetail?id=57' gives
    // '57'.
    const orderId = pageHash(manager.page).split('=')[1]
    // An order has two identifiers: `orderId` is the one in addresses and queries, while
    // `workOrderId` is the one printed in the list rows, which the engineer's steps search by.
    const workOrderId = (await createApi(journey.server.origin).call('api/aftersales/queryWorkOrderDetails', { token: manager.token, query: { id: orderId } })).data.workOrderId as string

    // Designate it to the engineer.
    const detail = visiblePage(manager.page, 'pages/workOrder/workDetail')
    await detail.getByRole('button', { name: '指派' }).click()
    const designate = visiblePage(manager.page, 'pages/workOrder/designate')
    await designate.getByText('请选择工单负责人').waitFor()
    await designate.locator('.dispatch__person--pick').click()
    // The name comes from the engineer's own sign-in answer, so the test does not depend on how
    // the account is called.
    await manager.page.locator('.dispatch__popup:visible .dispatch__candidate', { hasText: engineer.truename }).first().click()
    await designate.getByRole('button', { name: '确定' }).click()
    await manager.page.locator(toast('指派成功！')).waitFor()
    await expect.poll(() => pageHash(manager.page)).toBe('#/pages/index/index')

    // The engineer's list opens on their first tab, the assigned orders, marked; they accept it from there.
    await engineer.page.goto('/')
    await engineer.page.locator('.van-grid-item', { hasText: '工单管理' }).click()
    const engineerList = visiblePage(engineer.page, 'pages/workOrder/workOrder')
    await engineerList.locator('.van-tab--active', { hasText: '已指派' }).waitFor()
    // Found by its number and not by position, because the engineer may have other assigned
    // orders.
    const assignedRow = engineerList.locator('.orders__row', { hasText: workOrderId })
    await assignedRow.getByRole('button', { name: '接受' }).click()
    await engineer.page.locator(toast('接受成功')).waitFor()

    // Then pauses it with a reason, from the detail's "more" pop-up.
    await engineerList.locator('.van-tab', { hasText: '已接受' }).click()
    await engineerList.locator('.orders__row', { hasText: workOrderId }).click()
    const engineerDetail = visiblePage(engineer.page, 'pages/workOrder/workDetail')
    // Confirms that the detail has loaded, and with the order the manager picked, before its menu
    // is used.
    await engineerDetail.getByText(title).first().waitFor()
    await engineerDetail.getByText('更多').click()
    await engineer.page.locator('.van-popup:visible').getByText('暂停').click()
    const pause = visiblePage(engineer.page, 'pages/workOrder/pauseTest')
    // This reason doubles as a marker: the manager's view of the history is searched for it at the
    // end.
    await pause.locator('textarea').fill('等客户备件到货')
    await pause.getByRole('button', { name: '确定' }).click()
    await engineer.page.locator(toast('暂停成功')).waitFor()
    await expect.poll(() => pageHash(engineer.page)).toBe('#/pages/index/index')

    // And continues it: the paused order offers "继续" in the same pop-up.
    await engineer.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    const pausedDetail = visiblePage(engineer.page, 'pages/workOrder/workDetail')
    // What the menu offers depends on the order's state, so the paused state must be showing
    // before the menu is opened.
    await pausedDetail.getByText('已暂停').first().waitFor()
    await pausedDetail.getByText('更多').click()
    await engineer.page.locator('.van-popup:visible').getByText('继续').click()
    await engineer.page.locator(toast('修改成功')).waitFor()

    // The manager sees each step in the order's history after a refresh.
    await manager.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    // A goto that changes only the hash keeps the loaded document, so the reload is what makes the
    // app start afresh and fetch the history again.
    await manager.page.reload()
    const history = visiblePage(manager.page, 'pages/workOrder/workDetail')
    // Must come before the entries are collected, because allTextContents takes what is there
    // without waiting.
    await history.getByText('等客户备件到货').waitFor()
    const entries = await history.locator('.detail__log-text').allTextContents()
    // The order of the words is the check: the history has to run from the oldest step to the
    // newest. [\s\S]* lets names, times and line breaks stand between them, which a plain dot
    // would not do across the joined lines.
    expect(entries.join('\n')).toMatch(/指派[\s\S]*接受[\s\S]*暂停[\s\S]*等客户备件到货[\s\S]*继续/)

    await manager.context.close()
    await engineer.context.close()
  })
})

describe('an order waiting for its engineer is handed to another', () => {
  it('is reassigned from the detail\'s "转派工单", refusing one person in both roles, with who reassigned it in the history', async () => {
    const api = createApi(journey.server.origin)
    const manager = await signedInPhone(journey.browser, journey.server.origin, '13800000001')
    // Neither engineer needs a phone here; signing in through the service is just the way to learn
    // their ids and names.
    const first = await api.call('api/user/login', { method: 'POST', body: { account: '13800000003', password: 'tandrel123' } })
    const second = await api.call('api/user/login', { method: 'POST', body: { account: '13800000004', password: 'tandrel123' } })
    const [firstName, secondName] = [first.data.userinfo.truename as string, second.data.userinfo.truename as string]

    // A new order, designated to the first engineer, who has not accepted it yet.
    const fresh = await api.call('api/aftersales/listWorkOrder', { token: manager.token, query: { status: '0', page: '1', size: '10' } })
    const orderId = String(fresh.data.list[0].id)
    // Done through the service because designating on the pages is covered by the other tests;
    // this one starts from an order already assigned.
    const designated = await api.call('api/aftersales/dispatch', { method: 'POST', token: manager.token, body: { id: orderId, firstcustomer: first.data.userinfo.id } })
    // The second argument puts the service's own reason into the failure message.
    expect(designated.code, designated.msg).toBe(1)

    await manager.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    const detail = visiblePage(manager.page, 'pages/workOrder/workDetail')
    await detail.getByText(`工单已指派给 ${firstName}`).waitFor()
    await detail.getByText('更多').click()
    await manager.page.locator('.van-popup:visible').getByText('转派工单').click()
    const designate = visiblePage(manager.page, 'pages/workOrder/designate')
    await designate.getByText('请选择工单负责人').waitFor()
    // Opens a picker, chooses a person and waits for the pop-up to go. Without that last wait, the
    // closing pop-up could still match ':visible' when the next picker opens, or lie over the
    // button to be clicked. `picker` is a function so that the opening click happens inside this
    // sequence.
    const choose = async (picker: () => Promise<void>, name: string) => {
      await picker()
      await manager.page.locator('.dispatch__popup:visible .dispatch__candidate', { hasText: name }).first().click()
      await manager.page.locator('.dispatch__popup:visible').waitFor({ state: 'hidden' })
    }
    // The same person is put in both roles on purpose, to bring about the refusal awaited below.
    await choose(() => designate.locator('.dispatch__person--pick').click(), secondName)
    await choose(() => designate.getByRole('button', { name: '请选择工单协同人' }).click(), secondName)
    await designate.getByRole('button', { name: '确定' }).click()
    await manager.page.locator(toast('负责人和协同人不能是同一人')).waitFor()

    // The refusal leaves the form open with its choices, so only the helper has to be replaced;
    // the button is still found by its prompt after a first choice.
    await choose(() => designate.getByRole('button', { name: '请选择工单协同人' }).click(), firstName)
    await designate.getByRole('button', { name: '确定' }).click()
    await manager.page.locator(toast('指派成功！')).waitFor()
    await expect.poll(() => pageHash(manager.page)).toBe('#/pages/index/index')

    const after = await api.call('api/aftersales/queryWorkOrderDetails', { token: manager.token, query: { id: orderId } })
    // The roles have changed over: the second engineer is now in charge and the first is the
    // helper. `progress` is 1, so the order still waits for acceptance; toMatchObject ignores the
    // answer's other fields.
    expect(after.data).toMatchObject({ progress: 1, firstcustomer_text: secondName, secondcustomer_text: firstName })
    await manager.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    // The wait is the check that the history names both people in their new roles.
    await visiblePage(manager.page, 'pages/workOrder/workDetail').getByText(`将工单改派给 ${secondName}，协同人 ${firstName}`).waitFor()

    await manager.context.close()
  })
})

describe('a dispatcher hands out a new order', () => {
  it('designates it from the detail\'s "指派", handing it out as themselves', async () => {
    const api = createApi(journey.server.origin)
    const dispatcher = await signedInPhone(journey.browser, journey.server.origin, '13800000002')
    const engineer = await api.call('api/user/login', { method: 'POST', body: { account: '13800000004', password: 'tandrel123' } })
    const engineerName = engineer.data.userinfo.truename as string
    // Asked with the dispatcher's token, so the order is one that this account is shown as new.
    const fresh = await api.call('api/aftersales/listWorkOrder', { token: dispatcher.token, query: { status: '0', page: '1', size: '10' } })
    const orderId = String(fresh.data.list[0].id)

    await dispatcher.page.goto(`/#/pages/workOrder/workDetail?id=${orderId}`)
    const detail = visiblePage(dispatcher.page, 'pages/workOrder/workDetail')
    // An order that nobody holds offers this button on the detail itself, whereas the reassignment
    // above goes through the "更多" pop-up.
    await detail.getByRole('button', { name: '指派' }).click()
    const designate = visiblePage(dispatcher.page, 'pages/workOrder/designate')
    // Nobody holds the order yet: the dispatcher hands it out.
    await designate.locator('.dispatch__handover .dispatch__person').first().getByText(dispatcher.truename).waitFor()
    await designate.locator('.dispatch__person--pick').click()
    await dispatcher.page.locator('.dispatch__popup:visible .dispatch__candidate', { hasText: engineerName }).first().click()
    // The pop-up has to be gone before the confirm button beneath it is clicked.
    await dispatcher.page.locator('.dispatch__popup:visible').waitFor({ state: 'hidden' })
    await designate.getByRole('button', { name: '确定' }).click()
    await dispatcher.page.locator(toast('指派成功！')).waitFor()

    const after = await api.call('api/aftersales/queryWorkOrderDetails', { token: dispatcher.token, query: { id: orderId } })
    // The toast only shows what the page claims, so the service is asked too; no helper was
    // chosen, and none is checked.
    expect(after.data).toMatchObject({ progress: 1, firstcustomer_text: engineerName })
    await dispatcher.context.close()
  })
})
