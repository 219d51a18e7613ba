import type { Envelope } from '../../shell/backend'
import { reactive } from 'vue'

/** Where a page's first answer stands: on its way, shown, or refused (or lost) with a text to show instead. */
export type LoadPhase = 'loading' | 'ready' | 'failed'

export interface LoadStatus {
  phase: LoadPhase
  /** What the page shows instead of its content once the load failed: the service's `msg`, or a text of ours. */
  message: string
}

/** Shown when a refusal names no reason. */
export const loadRefusedText = '加载失败'
/** Shown when no answer came at all. */
export const loadLostText = '网络异常，请稍后重试'

/**
 * The loading state of a list or detail page, for the `LoadState` widget. The first answer decides what the page
 * shows: its content, or the refusal's `msg` in place of a skeleton that would wait forever. A later answer (a
 * reload on show) changes nothing that is shown unless `restart` marked the page as loading again, as a new tab or
 * search does.
 */
export function createLoadStatus() {
  const status = reactive<LoadStatus>({ phase: 'loading', message: '' })
  const ready = () => {
    status.phase = 'ready'
    status.message = ''
  }

  return {
    status,
    /** Nothing to wait for: the page shows what it holds, as a tab that lists nothing. */
    ready,
    /** The answer arrived; `accepted` says whether it is one the page can show. */
    settle(answer: Envelope, accepted = answer.code > 0) {
      if (accepted) {
        ready()
      }
      else if (status.phase === 'loading') {
        status.phase = 'failed'
        status.message = answer.msg || loadRefusedText
      }
    },
    /** No answer came; a page already shown stays as it is. */
    lose() {
      if (status.phase === 'loading') {
        status.phase = 'failed'
        status.message = loadLostText
      }
    },
    /** The page asks anew for what it shows, as on a new tab or search. */
    restart() {
      status.phase = 'loading'
      status.message = ''
    },
  }
}

export type LoadStatusControl = ReturnType<typeof createLoadStatus>
