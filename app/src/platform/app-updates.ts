/** New builds of the app, as the service worker installs them. */
export interface AppUpdates {
  /**
   * Starts watching; `onReady` is called each time a new build is installed and waiting. Its `apply` switches to
   * the new build and reloads the app.
   */
  watch: (onReady: (apply: () => Promise<void>) => void) => void
}

/**
 * The service worker of the build: registered once the page has loaded, so that filling its cache does not compete
 * with the start for the network.
 */
export function createServiceWorkerUpdates(): AppUpdates {
  return {
    watch(onReady) {
      if (!('serviceWorker' in navigator))
        return
      import('virtual:pwa-register').then(({ registerSW }) => {
        const update = registerSW({ immediate: false, onNeedRefresh: () => onReady(() => update(true)) })
      }, () => {})
    },
  }
}
