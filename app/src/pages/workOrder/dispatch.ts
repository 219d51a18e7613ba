import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeAbove0 } from '../../shell/backend'
import { homeTab } from '../../shell/page-registry'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord, numberOf } from '../../shell/values'

/** A staff member who can be given the order. */
export interface DispatchCandidate {
  id: number | string
  truename?: string
  avatar?: string
  /** Orders completed today. */
  complete?: number | string
  /** Orders still open. */
  unComplete?: number | string
}

interface PersonShown {
  avatar?: string
  truename?: string
  level?: number | string
}

export type DispatchKind = 'designate' | 'transfer'
export type DispatchRole = 'principal' | 'collaborator'

export const defaultAvatar = 'static/toppng.png'
export const addPicture = 'static/image/gdAdd.png'

const successTexts: Readonly<Record<DispatchKind, string>> = {
  designate: '指派成功！',
  transfer: '转派成功！',
}

interface Choice {
  /** The staff id sent on commit: always the one tapped. */
  id: DispatchCandidate['id'] | null
  /** The tapped row's position, where the name shown is looked up after each load. */
  position: number
  name: string
  avatar: string
}

const noChoice = (): Choice => ({ id: null, position: -1, name: '', avatar: '' })

/** A candidate as a pop-up lists it, with its position in the list received, which a choice remembers. */
export interface ListedCandidate {
  candidate: DispatchCandidate
  position: number
}

/** The candidates whose name holds the text typed, letters of either case alike; an empty text keeps them all. */
export function candidatesNamed(candidates: DispatchCandidate[], text: string): ListedCandidate[] {
  const wanted = text.trim().toLowerCase()
  return candidates
    .map((candidate, position) => ({ candidate, position }))
    .filter(({ candidate }) => wanted === '' || String(candidate.truename ?? '').toLowerCase().includes(wanted))
}

/**
 * Designate and transfer: both put an order into the hands of a principal and, optionally, a collaborator;
 * a transfer also asks why.
 */
export function createDispatchPage(ctx: PageContext, kind: DispatchKind) {
  const state = reactive({
    id: undefined as string | undefined,
    token: '',
    loginUser: {} as PersonShown,
    nowFirstAdmin: {} as PersonShown,
    firstAdmin: [] as DispatchCandidate[],
    secondAdmin: [] as DispatchCandidate[],
    principal: noChoice(),
    collaborator: noChoice(),
    principalOpen: false,
    collaboratorOpen: false,
    /** The last radio circle tapped, in either pop-up. */
    marker: 0 as DispatchCandidate['id'],
    /** What each pop-up's search box holds: its rows are the candidates whose name holds it. */
    searchText: { principal: '', collaborator: '' } as Record<DispatchRole, string>,
    explanation: '',
  })

  /** The name and picture shown follow the candidate now at the remembered position, when it has a name. */
  const showChoice = (choice: Choice, candidates: DispatchCandidate[]) => {
    const entry = candidates[choice.position]
    if (choice.position < 0 || !isRecord(entry) || !entry.truename)
      return
    choice.name = entry.truename
    choice.avatar = entry.avatar ?? ''
  }

  const loadLists = async () => {
    try {
      const { data } = await ctx.backend.request({ path: 'api/aftersales/dispatch', fields: { id: state.id }, token: state.token })
      if (!isRecord(data))
        return
      state.loginUser = isRecord(data.loginUser) ? data.loginUser : {}
      state.nowFirstAdmin = isRecord(data.nowFirstAdmin) ? data.nowFirstAdmin : {}
      state.firstAdmin = Array.isArray(data.firstAdmin) ? data.firstAdmin : []
      state.secondAdmin = Array.isArray(data.secondAdmin) ? data.secondAdmin : []
      showChoice(state.principal, state.firstAdmin)
      showChoice(state.collaborator, state.secondAdmin)
    }
    catch {
      // Logged by the backend client; the page works on with the lists it has.
    }
  }

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })
  const guard = createSubmitGuard()

  return {
    kind,
    state,
    guard,
    /**
     * The order's holder now: a top-rank member sees themselves, everybody else the current principal. An order that
     * nobody holds yet is handed out from the desk, by the member doing it.
     */
    currentHolder: () => {
      if (numberOf(state.loginUser.level) === 1)
        return { avatar: state.loginUser.avatar || defaultAvatar, name: state.loginUser.truename || '总经理' }
      const holder = state.nowFirstAdmin.truename ? state.nowFirstAdmin : state.loginUser
      return { avatar: holder.avatar || defaultAvatar, name: holder.truename ?? '' }
    },
    choicePicture: (role: DispatchRole) => state[role].avatar || addPicture,
    /** The rows of a pop-up, as its search box filters them. */
    listed: (role: DispatchRole) => candidatesNamed(role === 'principal' ? state.firstAdmin : state.secondAdmin, state.searchText[role]),
    isMarked: (candidate: DispatchCandidate) => String(state.marker) === String(candidate.id),
    radioPicture: (marked: boolean) => (marked ? ctx.platformSettings.radioOnPicture : ctx.platformSettings.radioOffPicture),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id
      return loadLists()
    },

    openPicker(role: DispatchRole) {
      state[`${role}Open`] = true
    },
    /** A tap on a radio circle; the tap goes on to choose its row as well. */
    mark(candidate: DispatchCandidate) {
      state.marker = candidate.id
    },
    choose(role: DispatchRole, candidate: DispatchCandidate, position: number) {
      state[role].id = candidate.id
      state[role].position = position
      state[`${role}Open`] = false
      return loadLists()
    },

    commit: () => guard.run(async () => {
      if (kind === 'transfer' && state.explanation === '')
        return refuse('指派说明不能为空！')
      if (state.principal.id === null)
        return refuse('工单负责人不能为空！')
      const fields: Record<string, unknown> = { id: state.id, firstcustomer: state.principal.id }
      if (state.collaborator.id !== null)
        fields.secondcustomer = state.collaborator.id
      if (kind === 'transfer')
        fields.shift_desc = state.explanation
      try {
        const answer = await ctx.backend.request({ path: 'api/aftersales/dispatch', method: 'POST', fields, token: state.token })
        if (!codeAbove0(answer))
          return refuse(answer.msg)
        toastThenNavigate(ctx, successTexts[kind], () => ctx.nav.switchTab(homeTab))
        return 'done'
      }
      catch {
        refuse('转派失败')
      }
    }),
  }
}

export type DispatchPage = ReturnType<typeof createDispatchPage>
