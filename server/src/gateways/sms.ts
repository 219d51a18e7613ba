import process from 'node:process'

/** A verification code for one mobile, as the providers' templates take it: the code and the minutes it stays valid. */
export interface SmsCodeMessage {
  mobile: string
  code: string
  validMinutes: number
}

/** Hands verification codes to an SMS provider; rejects with an SmsSendError when the code did not go out. */
export interface SmsGateway {
  sendCode: (message: SmsCodeMessage) => Promise<void>
}

/**
 * A code that did not go out: the provider refused it (its own error code, as "LimitExceeded.PhoneNumberDailyLimit")
 * or could not be reached ("network"). Its message never holds the code, the mobile or a key, so it may be logged.
 */
export class SmsSendError extends Error {
  constructor(readonly provider: string, readonly providerCode: string, detail: string, readonly requestId = '') {
    super(`${provider} SMS: ${providerCode}${detail ? ` (${detail})` : ''}`)
    this.name = 'SmsSendError'
  }
}

/** The provider's own words about a refusal, with the code blanked out should they ever repeat it. */
export function refusalDetail(message: unknown, code: string): string {
  return typeof message === 'string' ? message.replaceAll(code, '******').slice(0, 200) : ''
}

/** The message as the stand-in prints it, the text a provider's template would make of the code. */
export function smsText(code: string, validMinutes: number): string {
  return `【Tandrel】您的验证码是${code}，${validMinutes}分钟内有效。`
}

/**
 * Prints the message on the service's console, one line per message, so that a person trying the demo (and the
 * browser journey) can read the code there. The code appears nowhere else.
 */
export function createConsoleSms(write: (line: string) => void = line => process.stdout.write(`${line}\n`)): SmsGateway & { readonly standIn: true } {
  return {
    standIn: true,
    async sendCode({ mobile, code, validMinutes }) {
      write(`SMS to ${mobile}: ${smsText(code, validMinutes)}`)
    },
  }
}

/** Keeps the messages instead of sending them; tests read the codes from here. */
export function createRecordingSms(): SmsGateway & { sent: Array<{ mobile: string, text: string }>, lastCode: (mobile: string) => string | undefined } {
  const sent: Array<{ mobile: string, text: string }> = []
  return {
    sent,
    async sendCode({ mobile, code, validMinutes }) {
      sent.push({ mobile, text: smsText(code, validMinutes) })
    },
    lastCode(mobile) {
      const message = [...sent].reverse().find(entry => entry.mobile === mobile)
      return message?.text.match(/\d{6}/)?.[0]
    },
  }
}
