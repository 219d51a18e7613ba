/** The device's screen as a page lays itself out on it, in CSS pixels. */
export interface ScreenMetrics {
  /** Height of the screen area the app is drawn in. */
  screenHeight: number
  statusBarHeight: number
  /** Where the area that nothing of the device covers begins; 40 or more on phones with a notch. */
  topOffset: number
}

export interface DeviceMetrics {
  read: () => ScreenMetrics
}

/** The status bar of a browser is the top safe-area inset, which only CSS can tell: a probe element measures it. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.append(probe)
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

export function createBrowserDeviceMetrics(win: Window = window): DeviceMetrics {
  return {
    read() {
      const top = safeAreaTop(win.document)
      return { screenHeight: win.innerHeight, statusBarHeight: top, topOffset: top }
    },
  }
}
