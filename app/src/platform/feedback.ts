import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

export interface ToastOptions {
  title: string
  /** 'success' draws the success icon; failure and validation toasts have none. */
  icon?: 'success' | 'none'
  /** Left out, a toast lasts the platform's default 1500 ms. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
}

/** Toasts, confirmation dialogs and the loading indicator. */
export interface Feedback {
  toast: (options: ToastOptions) => void
  /** Resolves true only when the person confirms. */
  confirm: (options: ConfirmOptions) => Promise<boolean>
  showLoading: (title: string) => void
  hideLoading: () => void
}

export const defaultToastDuration = 1500

export function createVantFeedback(): Feedback {
  let loading: { close: () => void } | null = null
  return {
    toast({ title, icon = 'none', duration = defaultToastDuration }) {
      loading = null
      if (icon === 'success')
        showSuccessToast({ message: title, duration })
      else
        showToast({ message: title, duration })
    },
    async confirm({ title = '提示', content }) {
      // The dialog and its style load with the first question: the home tab asks none.
      const { showConfirmDialog } = await import('./confirm-dialog')
      try {
        await showConfirmDialog({ title, message: content })
        return true
      }
      catch {
        return false
      }
    },
    showLoading(title) {
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      // A toast shown meanwhile has taken the loading indicator's place and must stay.
      if (loading)
        closeToast()
      loading = null
    },
  }
}
