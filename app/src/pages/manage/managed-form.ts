import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import { computed } from 'vue'
import { createLoadStatus, loadLostText } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord, sameId } from '../../shell/values'
import { refusalText } from './managed-list'
import { listOf } from './records'

/** What every company form keeps besides its fields. */
export interface ManagedFormState {
  token: string
  /** The record edited; empty when adding. */
  id: string
}

export interface ListRead<T> {
  /** Fills the form from the record edited. */
  fill?: (record: T) => void
  /** Takes what else the list answers, when adding too. */
  take?: (data: Record<string, unknown>) => void
}

export interface FormSubmission {
  /** The endpoints' folder: the form goes to its `add`, or with the record's id to its `edit`. */
  endpoints: string
  fields: Record<string, unknown>
  /** What to correct before anything is sent; null when nothing. */
  failure: string | null
}

/**
 * A form that adds a company record or, opened with `id`, edits one. One submit at a time: a refusal shows the
 * service's `msg` and lets the form be sent again; a success shows "添加成功" or "保存成功" and goes back to the list,
 * which reads itself again on show.
 */
export function createManagedForm(ctx: PageContext, state: ManagedFormState) {
  const load = createLoadStatus()
  const guard = createSubmitGuard()
  const adding = computed(() => state.id === '')

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const save = async ({ endpoints, fields, failure }: FormSubmission): Promise<SubmitOutcome> => {
    if (failure)
      return refuse(failure)
    try {
      const answer = await ctx.backend.request({
        path: `${endpoints}${adding.value ? 'add' : 'edit'}`,
        method: 'POST',
        token: state.token,
        fields: adding.value ? fields : { id: Number(state.id), ...fields },
      })
      if (!codeIs1(answer))
        return refuse(refusalText(answer, '保存失败'))
      toastThenNavigate(ctx, adding.value ? '添加成功' : '保存成功', () => ctx.nav.back(1))
      return 'done'
    }
    catch {
      refuse(loadLostText)
    }
  }

  return {
    load,
    guard,
    adding,

    /** Takes the token, and the record to edit from the page's query. */
    open(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id ?? ''
    },
    /**
     * Reads the folder's list, which holds the record edited (there is no read of one record); a record it does not
     * hold fails the load with `missingText`.
     */
    async readList<T extends { id: unknown }>(endpoints: string, missingText: string, read: ListRead<T>): Promise<void> {
      try {
        const answer = await ctx.backend.request({ path: `${endpoints}list`, token: state.token })
        if (!codeIs1(answer) || !isRecord(answer.data))
          return load.settle(answer, false)
        read.take?.(answer.data)
        if (!adding.value) {
          const record = listOf<T>(answer.data).find(row => sameId(row.id, state.id))
          if (!record)
            return load.settle({ ...answer, msg: missingText }, false)
          read.fill?.(record)
        }
        load.ready()
      }
      catch {
        load.lose()
      }
    },
    submit: (submission: FormSubmission) => guard.run(() => save(submission)),
  }
}
