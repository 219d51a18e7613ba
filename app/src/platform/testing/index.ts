import type { ConfirmOptions, Feedback, ToastOptions } from '../feedback'
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http'
import type { Logger } from '../logger'
import type { KeyValueStorage } from '../storage'
import type { PhoneNumberResult, WeChat } from '../wechat'

/** Storage in memory, JSON round-tripped like the browser's. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump: () => Record<string, unknown> } {
  const values = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    get: key => (values.has(key) ? JSON.parse(values.get(key)!) : undefined),
    set: (key, value) => void values.set(key, JSON.stringify(value ?? null)),
    remove: key => void values.delete(key),
    dump: () => Object.fromEntries([...values].map(([key, text]) => [key, JSON.parse(text)])),
  }
}

type HttpHandler = (request: HttpRequest | UploadRequest) => HttpResponse | Promise<HttpResponse>

/** HTTP that records every request and answers through a handler. */
export function createFakeHttp(handler: HttpHandler = () => ({ status: 200, body: { code: 1, msg: '', data: null } })) {
  const requests: Array<HttpRequest | UploadRequest> = []
  const http: HttpClient & { requests: typeof requests, answerWith: (next: HttpHandler) => void } = {
    requests,
    answerWith: (next) => {
      handler = next
    },
    request: async (request) => {
      requests.push(request)
      return handler(request)
    },
    upload: async (request) => {
      requests.push(request)
      return handler(request)
    },
  }
  return http
}

/** Feedback that records toasts and dialogs; dialogs are answered by `confirmAnswer`. */
export function createFakeFeedback() {
  const toasts: ToastOptions[] = []
  const dialogs: ConfirmOptions[] = []
  const loading: string[] = []
  const feedback: Feedback & { toasts: ToastOptions[], dialogs: ConfirmOptions[], loading: string[], confirmAnswer: boolean, loadingShown: boolean } = {
    toasts,
    dialogs,
    loading,
    confirmAnswer: true,
    loadingShown: false,
    toast: options => void toasts.push(options),
    confirm: async (options) => {
      dialogs.push(options)
      return feedback.confirmAnswer
    },
    showLoading: (title) => {
      loading.push(title)
      feedback.loadingShown = true
    },
    hideLoading: () => {
      feedback.loadingShown = false
    },
  }
  return feedback
}

/** WeChat whose answers a test sets. */
export function createFakeWeChat() {
  const wechat: WeChat & { profileRefused: boolean, loginCode: string, phoneNumberResult: PhoneNumberResult, calls: string[] } = {
    profileRefused: false,
    loginCode: 'wx-login-code-1',
    phoneNumberResult: { errMsg: 'getPhoneNumber:ok', encryptedData: 'ab+c/d==', iv: 'iv==', cloudID: 'cloud-1' },
    calls: [],
    getUserProfile: async () => {
      wechat.calls.push('getUserProfile')
      if (wechat.profileRefused)
        throw new Error('getUserProfile:fail auth deny')
      return { nickName: '微信用户', avatarUrl: '' }
    },
    login: async () => {
      wechat.calls.push('login')
      return { code: wechat.loginCode }
    },
    getPhoneNumber: async () => {
      wechat.calls.push('getPhoneNumber')
      return wechat.phoneNumberResult
    },
  }
  return wechat
}

/** A phone that records the numbers it was asked to call. */
export function createFakePhoneCall() {
  const calls: string[] = []
  return { calls, call: (phoneNumber: string) => void calls.push(phoneNumber) }
}

export function createSilentLogger(): Logger & { warnings: unknown[][] } {
  const warnings: unknown[][] = []
  return { warnings, debug: () => {}, warn: (...args) => void warnings.push(args) }
}

/** App updates whose arrival the test announces with `announce`; `applied` counts the switches. */
export function createFakeAppUpdates() {
  const listeners: Array<(apply: () => Promise<void>) => void> = []
  const updates = {
    applied: 0,
    watch: (onReady: (apply: () => Promise<void>) => void) => void listeners.push(onReady),
    announce: () => listeners.forEach(listener => listener(async () => {
      updates.applied++
    })),
  }
  return updates
}
