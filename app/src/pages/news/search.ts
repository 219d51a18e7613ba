import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { isRecord } from '../../shell/values'

/** Words kept in the search history. */
export const HISTORY_LIMIT = 10

/** A suggestion: an article title that holds what was typed. */
export interface Suggestion {
  id?: number | string
  title: string
}

/** A piece of a suggestion's text, marked where it is what was typed. */
export interface TextPart {
  text: string
  typed: boolean
}

/** The text in pieces, each occurrence of the typed text (A-Z without case, as the services match) marked. */
export function highlightTyped(text: string, typed: string): TextPart[] {
  const needle = typed.trim()
  if (needle === '')
    return [{ text, typed: false }]
  const fold = (value: string) => value.replace(/[A-Z]/g, letter => letter.toLowerCase())
  const haystack = fold(text)
  const wanted = fold(needle)
  const parts: TextPart[] = []
  let from = 0
  for (let at = haystack.indexOf(wanted); at !== -1; at = haystack.indexOf(wanted, at + wanted.length)) {
    if (at > from)
      parts.push({ text: text.slice(from, at), typed: false })
    parts.push({ text: text.slice(at, at + wanted.length), typed: true })
    from = at + wanted.length
  }
  if (from < text.length)
    parts.push({ text: text.slice(from), typed: false })
  return parts
}

/** The history with this word first, each word once, at most ten. */
export function withSearched(history: readonly string[], word: string): string[] {
  return [word, ...history.filter(kept => kept !== word)].slice(0, HISTORY_LIMIT)
}

function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((word): word is string => typeof word === 'string' && word !== '').slice(0, HISTORY_LIMIT) : []
}

/**
 * The knowledge base's search page: the history kept on the phone, the company's hot words, and titles suggested
 * as the person types. A search opens the article list with it.
 */
export function createSearchPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    input: '',
    /** The placeholder, searched for when the input is left empty: the hottest word. */
    defaultKeyword: '',
    suggestions: [] as Suggestion[],
    history: [] as string[],
    hotWords: [] as string[],
    hotWordsHidden: false,
  })
  let latestSuggestion = 0

  const requestHotWords = async () => {
    try {
      const { data } = await ctx.backend.request({ path: 'api/repository/hotWords', token: state.token })
      if (isRecord(data) && Array.isArray(data.list)) {
        state.hotWords = data.list.filter((word): word is string => typeof word === 'string' && word !== '')
        state.defaultKeyword = state.hotWords[0] ?? ''
      }
    }
    catch {}
  }

  /** Only the newest text's answer may replace the suggestions: the list always matches what the input says. */
  const requestSuggestions = async (text: string) => {
    const ticket = ++latestSuggestion
    if (text.trim() === '') {
      state.suggestions = []
      return
    }
    try {
      const { data } = await ctx.backend.request({ path: 'api/repository/suggest', fields: { search: text }, token: state.token })
      if (ticket === latestSuggestion)
        state.suggestions = isRecord(data) && Array.isArray(data.list) ? data.list.filter(row => isRecord(row) && typeof row.title === 'string') : []
    }
    catch {}
  }

  const onInput = (text: string) => {
    state.input = text
    return requestSuggestions(text)
  }

  const search = (keyword: string) => {
    const word = (keyword.trim() || state.defaultKeyword).trim()
    if (word === '') {
      ctx.feedback.toast({ title: '请输入搜索内容', icon: 'none', duration: 2000 })
      return
    }
    state.history = withSearched(state.history, word)
    ctx.storage.write('newsSearchHistory', state.history)
    ctx.nav.open(`/pages/news/news?search=${encodeURIComponent(word)}`)
  }

  return {
    state,
    /** Suggestions take the place of the history and the hot words while the input holds text they answer. */
    showsSuggestions: computed(() => state.input.trim() !== '' && state.suggestions.length > 0),
    highlight: (suggestion: Suggestion) => highlightTyped(suggestion.title, state.input),

    onLoad() {
      state.token = ctx.storage.readToken()
      state.history = storedHistory(ctx.storage.read('newsSearchHistory'))
      void requestHotWords()
    },

    /** Every change of the input. */
    onInput,
    /** The input's action button or the keyboard's confirm. */
    searchInput() {
      search(state.input)
    },
    searchFor(word: string) {
      search(word)
    },
    /** The arrow of a suggestion: its keyword into the input, without searching. */
    fillInput(suggestion: Suggestion) {
      return onInput(suggestion.title)
    },
    clearHistory() {
      state.history = []
      ctx.storage.remove('newsSearchHistory')
    },
    toggleHotWords() {
      state.hotWordsHidden = !state.hotWordsHidden
    },
  }
}
