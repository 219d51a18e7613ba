/** Places a phone call through the device. */
export interface PhoneCall {
  call: (phoneNumber: string) => void
}

/** In a browser a `tel:` address hands the number to the phone's dialler. */
export function createBrowserPhoneCall(win: Window = window): PhoneCall {
  return {
    call(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+#*,;]/g, '')
      if (digits)
        win.location.href = `tel:${digits}`
    },
  }
}
