/*
 * Checks the search page and its two pure helpers, for the history and for highlighting, against a
 * scripted backend. Opening reads the stored history at once and asks for the hot words in the
 * background, so tests that use hot words or the default keyword wait with settle first. Typing
 * updates the input immediately and then asks for suggestions, while searching stores the word in
 * the history and opens the article list. The recorded navigation, storage and requests are what
 * the tests compare.
 */
import type { Envelope } from '../../shell/backend'
import { describe, expect, it } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createSearchPage, highlightTyped, withSearched } from './search'

/**
 * Order matters: the first word becomes the default keyword for an empty input.
 */
const hotWords: Envelope = { code: 1, msg: '', data: { list: ['空调', '漏水', '滤芯'] } }
const titles = (...list: string[]): Envelope => ({ code: 1, msg: '', data: { list: list.map((title, i) => ({ id: i + 1, title })) } })

/**
 * Extra stored values are merged after the token, so a test can add a history or replace the
 * token. The hot words are set before opening because onLoad asks for them.
 */
function openSearch(stored: Record<string, unknown> = {}) {
  const test = createTestPage(createSearchPage, { path: 'pages/news/search', stored: { token: 'T', ...stored } })
  test.backend.answer('api/repository/hotWords', hotWords)
  test.open()
  return test
}

describe('the search history', () => {
  // In the last case ten words plus a new one make eleven, and the cut drops the oldest, '10'. A
  // repeated word is removed from its old place first, so it does not use up a second slot.
  it.each([
    ['puts the newest first', ['漏水', '滤芯'], '空调', ['空调', '漏水', '滤芯']],
    ['keeps a word once, moved to the front', ['漏水', '空调', '滤芯'], '空调', ['空调', '漏水', '滤芯']],
    ['keeps at most ten', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], '新', ['新', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('%s', (_case, history, word, expected) => {
    expect(withSearched(history, word)).toEqual(expected)
  })

  it('is kept on the phone under its own key, read back on load, and cleared by the delete icon', async () => {
    // The number and the empty string stand for damaged storage; loading filters them out and
    // keeps the one usable word.
    const test = openSearch({ newsSearchHistory: ['漏水', 7, ''] })
    expect(test.page.state.history).toEqual(['漏水'])
    // The suggestion request this starts can be ignored here, because the input is set before it
    // and that is what the search reads.
    test.page.onInput('热水器')
    test.page.searchInput()
    expect(test.storage.dump().newsSearchHistory).toEqual(['热水器', '漏水'])
    test.page.clearHistory()
    expect(test.page.state.history).toEqual([])
    // Clearing removes the key and does not store an empty list, so nothing is found under it.
    expect(test.storage.dump().newsSearchHistory).toBeUndefined()
  })
})

describe('searching', () => {
  it('opens the article list with the word, from the input, a history word or a hot word', async () => {
    const test = openSearch({ newsSearchHistory: ['E4 故障'] })
    await settle()
    test.page.onInput('  壁挂炉 ')
    test.page.searchInput()
    test.page.searchFor('E4 故障')
    test.page.searchFor(test.page.state.hotWords[1])
    // The spaces around the typed word are trimmed before it is used. The words are encoded into
    // the page address and read back here in decoded form, the inner space of the second one
    // included.
    expect(test.navigation.map(call => call.query)).toEqual([{ search: '壁挂炉' }, { search: 'E4 故障' }, { search: '漏水' }])
    expect(test.navigation[0]).toMatchObject({ op: 'open', path: 'pages/news/news' })
    // The stored word is searched again and moves to the front instead of appearing twice; the hot
    // word searched last then goes before it.
    expect(test.page.state.history).toEqual(['漏水', 'E4 故障', '壁挂炉'])
  })

  it('searches for the default keyword, the hottest word, when the input is left empty', async () => {
    const test = openSearch()
    await settle()
    expect(test.page.state.defaultKeyword).toBe('空调')
    test.page.searchInput()
    expect(test.navigation).toEqual([{ op: 'open', path: 'pages/news/news', query: { search: '空调' } }])
  })

  // Opens the page directly, since openSearch would supply hot words. An empty list leaves the
  // default keyword empty, and the search stops before it touches the history or the navigation.
  it('asks for a word when there is neither input nor default keyword', async () => {
    const test = createTestPage(createSearchPage, { path: 'pages/news/search', stored: { token: 'T' } })
    test.backend.answer('api/repository/hotWords', { code: 1, msg: '', data: { list: [] } })
    test.open()
    await settle()
    test.page.searchInput()
    expect(test.navigation).toEqual([])
    expect(test.feedback.toasts).toEqual([{ title: '请输入搜索内容', icon: 'none', duration: 2000 }])
  })
})

describe('suggestions', () => {
  it('asks for titles as the person types, shows them in place of the blocks, and drops an older text\'s late answer', async () => {
    const test = openSearch()
    await settle()
    // Holds back the answer to the next suggestion request until late is called. The first input
    // is therefore not awaited: its promise cannot finish while the answer is held.
    const late = test.backend.hold('api/repository/suggest')
    void test.page.onInput('空')
    test.backend.answer('api/repository/suggest', titles('中央空调常见故障排查'))
    await test.page.onInput('空调')
    // The first text took ticket 1 and the second ticket 2, so when the older answer arrives its
    // ticket is no longer the latest and its titles are thrown away.
    late(titles('空气能热水器'))
    await settle()
    expect(test.backend.requests.filter(request => request.path === 'api/repository/suggest').map(request => request.fields)).toEqual([{ search: '空' }, { search: '空调' }])
    expect(test.page.state.suggestions.map(suggestion => suggestion.title)).toEqual(['中央空调常见故障排查'])
    expect(test.page.showsSuggestions.value).toBe(true)
    // Blank text clears the suggestions without asking the services, which brings the history and
    // hot words back.
    await test.page.onInput('')
    expect(test.page.showsSuggestions.value).toBe(false)
  })

  it('puts a suggestion into the input with its arrow, without searching', async () => {
    const test = openSearch()
    test.backend.answer('api/repository/suggest', titles('中央空调常见故障排查'))
    // The arrow goes through the same path as typing, so new suggestions are asked for with the
    // full title, but no page is opened.
    await test.page.fillInput({ title: '中央空调常见故障排查' })
    expect(test.page.state.input).toBe('中央空调常见故障排查')
    expect(test.navigation).toEqual([])
  })

  // In the second case the folded text has matches at 0 and 3. Nothing precedes the first and
  // nothing follows the last, so no empty pieces appear, and the pieces keep their original case.
  // A lone space trims to nothing and gives the whole title back unmarked.
  it.each([
    ['the typed part', '中央空调常见故障', '空调', [['中央', false], ['空调', true], ['常见故障', false]]],
    ['every occurrence, letters without case', 'E4与e4', 'e4', [['E4', true], ['与', false], ['e4', true]]],
    ['nothing when nothing was typed', '空调', ' ', [['空调', false]]],
  ])('highlights %s', (_case, title, typed, parts) => {
    expect(highlightTyped(title, typed).map(part => [part.text, part.typed])).toEqual(parts)
  })
})

describe('hot words', () => {
  it('shows the services\' hot words and hides them with the eye', async () => {
    const test = openSearch()
    await settle()
    // The hot words are the first request because opening sends no suggestion request; with no
    // method named it goes out as GET.
    expect(test.backend.requests[0]).toMatchObject({ path: 'api/repository/hotWords', method: 'GET', token: 'T' })
    expect(test.page.state.hotWords).toEqual(['空调', '漏水', '滤芯'])
    // The eye flips a flag and leaves the words in the state, so showing them again needs no new
    // request.
    test.page.toggleHotWords()
    expect(test.page.state.hotWordsHidden).toBe(true)
    test.page.toggleHotWords()
    expect(test.page.state.hotWordsHidden).toBe(false)
  })
})
