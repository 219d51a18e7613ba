/*
 * Covers the form for a new maintenance address and the function that turns a picker choice into
 * the region text. The form tests pick a region, write the other fields into the state, call
 * `save` and compare the recorded toasts, requests and navigation. The region tests need no page:
 * they call `pickedRegionText` with chosen names and then with entries from the picker's own data
 * file. Timers are faked, so going back waits until a test advances the clock.
 */
import type { RegionEntry } from '../../components/address-picker'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { createAddAddressPage, pickedRegionText } from './address'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** What the picker reports when it is confirmed without turning a wheel. */
const region = { province: '广东', city: '深圳', area: '南山区', provinceIndex: 18, cityIndex: 1, areaIndex: 2 }

function openForm() {
  const test = createTestPage(createAddAddressPage, { path: 'pages/repairs/address', query: { id: '9' }, stored: { token: 'T' } })
  test.open()
  return test
}

type Form = ReturnType<typeof openForm>

/**
 * Builds a form that passes every check; `fields` is spread last, so a test can spoil single
 * values and leave the rest valid.
 */
function fillIn(test: Form, fields: Partial<{ contacts: string, mobile: string, detail: string }> = {}) {
  test.page.onRegionPicked(region)
  Object.assign(test.page.state, { contacts: '李雷', mobile: '13912345678', detail: '科技园1号', ...fields })
}

const saves = (test: Form) => test.backend.requests.filter(request => request.path === 'api/aftersales/saveAftAddress')

describe('the region line', () => {
  it('reads "广东省深圳市南山区" for the picker\'s default choice', () => {
    const test = openForm()
    expect(test.page.state.region).toBe('')
    // 广东 has no entry among the full names and gets "省"; 深圳 has none of the endings that keep
    // their wording and gets "市"; the district is appended unchanged.
    test.page.onRegionPicked(region)
    expect(test.page.state.region).toBe('广东省深圳市南山区')
  })

  it('keeps the two spaces of a padded district', () => {
    const test = openForm()
    test.page.onRegionPicked({ ...region, province: '山西', city: '阳泉', area: '郊  区' })
    expect(test.page.state.region).toBe('山西省阳泉市郊  区')
  })
})

describe('saving a new address', () => {
  // Every case has a region picked, so the last one gets past the region check to the empty
  // detail. The first leaves two fields empty to show that the name is checked before the phone
  // number.
  it.each([
    ['an empty name, before the empty phone number', { contacts: '', mobile: '' }, '姓名不能为空'],
    ['an empty phone number', { mobile: '' }, '电话号码不能为空'],
    ['ten digits', { mobile: '1391234567' }, '请输入正确手机号'],
    ['twelve digits', { mobile: '139123456789' }, '请输入正确手机号'],
    ['a number starting with 2', { mobile: '23912345678' }, '请输入正确手机号'],
    ['eleven digits beginning with 10', { mobile: '10912345678' }, '请输入正确手机号'],
    ['an empty detailed address', { detail: '' }, '详情地址不能为空'],
  ])('refuses %s with "%s"', async (_, fields, toast) => {
    const test = openForm()
    fillIn(test, fields)
    await test.page.save()
    expect(test.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(saves(test)).toEqual([])
  })

  it('refuses a form without a region after the phone number checks', async () => {
    const test = openForm()
    Object.assign(test.page.state, { contacts: '李雷', mobile: '13912345678', detail: '科技园1号' })
    await test.page.save()
    expect(test.feedback.toasts.map(toast => toast.title)).toEqual(['所在地区不能为空'])
  })

  it('sends the region text followed by the detail as addr; on success goes back past the address list 1000 ms later', async () => {
    const test = openForm()
    fillIn(test)
    // Code 2 counts as success too, because the check asks for a code above 0 and not for exactly
    // 1.
    test.backend.answer('api/aftersales/saveAftAddress', { code: 2, msg: '', data: null })
    await test.page.save()
    expect(saves(test)).toEqual([{ path: 'api/aftersales/saveAftAddress', method: 'POST', token: 'T', fields: {
      uid: '9',
      contacts: '李雷',
      mobile: '13912345678',
      addr: '广东省深圳市南山区科技园1号',
    } }])
    expect(test.feedback.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(test.navigation).toEqual([{ op: 'back', depth: 2 }])
    // The successful save ended with 'done', which keeps the guard closed: this second call sends
    // nothing and the count stays at 1.
    await test.page.save()
    expect(saves(test)).toHaveLength(1)
  })

  it('shows a refusal\'s msg and stays with the form as it was', async () => {
    const test = openForm()
    fillIn(test)
    test.backend.answer('api/aftersales/saveAftAddress', { code: 0, msg: '客户不存在', data: null })
    await test.page.save()
    vi.advanceTimersByTime(2000)
    expect(test.feedback.toasts).toEqual([{ title: '客户不存在', icon: 'none', duration: 2000 }])
    expect(test.navigation).toEqual([])
    expect(test.page.state).toMatchObject({ contacts: '李雷', region: '广东省深圳市南山区', detail: '科技园1号' })
    // A refusal does not end with 'done', so the guard opens again and the same form can be sent a
    // second time.
    await test.page.save()
    expect(saves(test)).toHaveLength(2)
  })
})

describe('the region text of a picked region', () => {
  // The three indexes are there only to complete the type; `pickedRegionText` reads the names
  // alone.
  const at = (province: string, city: string, area: string) => ({ province, city, area, provinceIndex: 0, cityIndex: 0, areaIndex: 0 })

  // The rows take different branches. 北京 equals its province and is named once; 海外 equals province
  // and district, so only the region remains. 东莞 with 东莞市 goes through the district's name.
  // 伊犁哈萨克自治州 ends in 州 and gets no "市". 其他 is kept out of the own-name branch, which is why it
  // appears twice after 广东省.
  it.each([
    [at('广东', '深圳', '南山区'), '广东省深圳市南山区'],
    [at('北京', '北京', '朝阳区'), '北京市朝阳区'],
    [at('广西', '南宁', '青秀区'), '广西壮族自治区南宁市青秀区'],
    [at('新疆', '伊犁哈萨克自治州', '伊宁市'), '新疆维吾尔自治区伊犁哈萨克自治州伊宁市'],
    [at('西藏', '阿里地区', '噶尔县'), '西藏自治区阿里地区噶尔县'],
    [at('香港', '香港', '中西区'), '香港特别行政区中西区'],
    [at('广东', '其他', '其他'), '广东省其他其他'],
    [at('海外', '海外', '海外'), '海外'],
    [at('广东', '东莞', '东莞市'), '广东省东莞市'],
    [at('海南', '定安县', '定安县'), '海南省定安县'],
    [at('海南', '儋州', '儋州市'), '海南省儋州市'],
    [at('湖北', '仙桃', '仙桃市'), '湖北省仙桃市'],
    [at('湖北', '神农架林区', '神农架林区'), '湖北省神农架林区'],
    [at('新疆', '石河子', '石河子市'), '新疆维吾尔自治区石河子市'],
  ])('%j reads %s', (selection, text) => {
    expect(pickedRegionText(selection)).toBe(text)
  })

  it('names every city without districts of its own once, through the district that bears its name', () => {
    // Reading the picker's real table tests the rule against the names a person can actually
    // choose.
    const table: RegionEntry[] = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/static/region/address-picker.json'), 'utf8'))
    // Keeps cities whose only district is the city's own name, with or without "市", and turns each
    // into a selection. 其他 is left out because it is meant to appear twice.
    const citiesWithoutDistricts = table.flatMap(({ name: province, city: cities }) => cities
      .filter(({ name, area }) => name !== '其他' && area.length === 1 && (area[0] === name || area[0] === `${name}市`))
      .map(({ name, area }) => at(province, name, area[0])))
    // Guards the loop below, which would pass without checking anything if the filter found no
    // city. A change to the table's cities can require a new count here.
    expect(citiesWithoutDistricts).toHaveLength(37)
    for (const selection of citiesWithoutDistricts) {
      const text = pickedRegionText(selection)
      expect(text.endsWith(selection.area), text).toBe(true)
      // Splitting at the city's name gives two parts exactly when the name occurs once: "广东省东莞市"
      // split at "东莞" gives "广东省" and "市". A repeated name would give three.
      expect(text.split(selection.city), text).toHaveLength(2)
    }
  })
})
