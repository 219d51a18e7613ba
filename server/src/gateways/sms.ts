/** Sends one text message; rejects when the message could not be handed over. */
import process from 'node:process'

export interface SmsGateway {
  send: (mobile: string, text: string) => Promise<void>
}

/**
 * Prints the message on the service's console, one line per message, so that a person trying the demo (and the
 * browser journey) can read the code there. The code appears nowhere else.
 */
export function createConsoleSms(write: (line: string) => void = line => process.stdout.write(`${line}\n`)): SmsGateway & { readonly standIn: true } {
  return {
    standIn: true,
    async send(mobile, text) {
      write(`SMS to ${mobile}: ${text}`)
    },
  }
}

/** Keeps the messages instead of sending them; tests read the codes from here. */
export function createRecordingSms(): SmsGateway & { sent: Array<{ mobile: string, text: string }>, lastCode: (mobile: string) => string | undefined } {
  const sent: Array<{ mobile: string, text: string }> = []
  return {
    sent,
    async send(mobile, text) {
      sent.push({ mobile, text })
    },
    lastCode(mobile) {
      const message = [...sent].reverse().find(entry => entry.mobile === mobile)
      return message?.text.match(/\d{6}/)?.[0]
    },
  }
}
