import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { createLoadStatus, loadLostText } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { pageGate } from '../../shell/login-gate'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isRecord } from '../../shell/values'
import { isHidden, listOf } from './records'
import { mayEditCompany, memberLevel } from './rights'

/**
 * The read of a company list: the latest answer alone fills the page, since an earlier one arriving late (a
 * reload on show overtaking the first load) would bring back the list from before a change.
 */
function createListLoader(ctx: PageContext, path: string, apply: (data: Record<string, unknown>) => void) {
  const load = createLoadStatus()
  let latest = 0
  return {
    status: load.status,
    async reload(token: string): Promise<void> {
      const ticket = ++latest
      try {
        const answer = await ctx.backend.request({ path, token })
        if (ticket !== latest)
          return
        const accepted = codeIs1(answer) && isRecord(answer.data)
        load.settle(answer, accepted)
        if (accepted)
          apply(answer.data)
      }
      catch {
        // Logged by the backend client; a list already shown stays.
        if (ticket === latest)
          load.lose()
      }
    },
  }
}

/** A refusal's own text, or ours when it names none. */
export function refusalText(answer: Envelope, fallback = '操作失败'): string {
  return answer.msg || fallback
}

/**
 * Sends one change of a company record. A refusal shows the service's `msg`; a lost answer shows that the change may
 * not have been made. Gives the envelope of a success, else null.
 */
async function sendChange<T = unknown>(ctx: PageContext, token: string, path: string, fields: Record<string, unknown>): Promise<Envelope<T> | null> {
  try {
    const answer = await ctx.backend.request<T>({ path, method: 'POST', token, fields })
    if (codeIs1(answer))
      return answer
    ctx.feedback.toast({ title: refusalText(answer), icon: 'none', duration: 2000 })
  }
  catch {
    ctx.feedback.toast({ title: loadLostText, icon: 'none', duration: 2000 })
  }
  return null
}

/** An entry of a record's action sheet. */
export interface SheetAction<A extends string> {
  action: A
  name: string
}

export interface ManagedListOptions<T, A extends string> {
  /** The list endpoint; its `data.list` fills the page. */
  path: string
  /** The form that adds a record. */
  addPage: string
  /** The form that edits a record, always the first action of its sheet. */
  editPage: (record: T) => string
  /** The changes the sheet offers for a record after "编辑". */
  actionsOf: (record: T) => Array<SheetAction<A>>
  /** Makes the change chosen on the sheet. */
  onAction: (action: A, record: T) => Promise<void>
}

export interface ManagedListState<T> {
  token: string
  /** The signed-in member's rank, read again on every show. */
  level: number
  records: T[]
  /** The record whose actions the sheet offers; kept after the sheet closes, which it does before the choice arrives. */
  chosen: T | null
  actionsShown: boolean
}

/**
 * A list page of the company's records, read afresh on every show so that a record added or edited is listed on
 * coming back. A manager taps a record for its action sheet; a dispatcher reads only.
 */
export function createManagedList<T, A extends string>(ctx: PageContext, options: ManagedListOptions<T, A>) {
  const { path, addPage, editPage, actionsOf, onAction } = options
  const state = reactive({ token: '', level: Number.NaN, records: [], chosen: null, actionsShown: false }) as ManagedListState<T>
  const loader = createListLoader(ctx, path, (data) => {
    state.records = listOf<T>(data)
  })
  // A second tap on a change while the first waits would ask the service twice.
  const changes = createSubmitGuard()
  const canEdit = computed(() => mayEditCompany(state.level))

  return {
    state,
    loadStatus: loader.status,
    canEdit,

    onLoad() {
      state.token = ctx.storage.readToken()
      pageGate(ctx, state.token)
    },
    onShow() {
      state.level = memberLevel(ctx)
      void loader.reload(state.token)
    },

    actionsOf(record: T): Array<SheetAction<'edit' | A>> {
      return [{ action: 'edit', name: '编辑' }, ...actionsOf(record)]
    },
    choose(record: T) {
      if (!canEdit.value)
        return
      state.chosen = record
      state.actionsShown = true
    },
    closeActions() {
      state.actionsShown = false
    },
    async act(action: 'edit' | A) {
      const record = state.chosen
      state.actionsShown = false
      if (!record)
        return
      if (action === 'edit')
        ctx.nav.open(editPage(record))
      else
        await changes.run(() => onAction(action, record))
    },
    add() {
      ctx.nav.open(addPage)
    },

    /**
     * Sends a change of a record (see `sendChange`); once made, shows `doneText` and reads the list again. Gives the
     * envelope of a success, else null.
     */
    async change<D = unknown>(changePath: string, fields: Record<string, unknown>, doneText: string): Promise<Envelope<D> | null> {
      const answer = await sendChange<D>(ctx, state.token, changePath, fields)
      if (answer) {
        ctx.feedback.toast({ title: doneText, icon: 'success', duration: 2000 })
        await loader.reload(state.token)
      }
      return answer
    },
  }
}

export type ManagedList<T, A extends string> = ReturnType<typeof createManagedList<T, A>>

export type HidingAction = 'hide' | 'show'

export interface HidingListOptions<T> extends Pick<ManagedListOptions<T, HidingAction>, 'addPage' | 'editPage'> {
  /** The endpoints' folder: `list` and `hide` follow it. */
  endpoints: string
}

/** A list of records that are hidden rather than deleted, since old orders keep naming them. */
export function createHidingList<T extends { id: number, hidden: 0 | 1 }>(ctx: PageContext, options: HidingListOptions<T>) {
  const { endpoints, ...pages } = options
  const list: ManagedList<T, HidingAction> = createManagedList<T, HidingAction>(ctx, {
    ...pages,
    path: `${endpoints}list`,
    actionsOf: record => [isHidden(record) ? { action: 'show', name: '恢复显示' } : { action: 'hide', name: '隐藏' }],
    async onAction(action, record) {
      const hidden = action === 'hide' ? 1 : 0
      await list.change(`${endpoints}hide`, { id: record.id, hidden }, hidden ? '已隐藏' : '已恢复')
    },
  })
  return { ...list, isHidden }
}
