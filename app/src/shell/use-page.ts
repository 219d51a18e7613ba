import type { InjectionKey } from 'vue'
import type { AppServices, PageContext, PageFactory } from './page-context'
import type { PageEntry, PageHooks, PageStack } from './page-stack'
import { inject } from 'vue'
import { createNavigator } from './navigator'
import { createPageTimers } from './page-context'

export const appServicesKey: InjectionKey<AppServices> = Symbol('app services')
export const pageStackKey: InjectionKey<PageStack> = Symbol('page stack')
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry')
export const requestBackKey: InjectionKey<() => void> = Symbol('request back')

export function createPageContext(services: AppServices, stack: PageStack, entry: PageEntry): PageContext {
  return {
    ...services,
    path: entry.path,
    nav: createNavigator(stack, entry.path, () => stack.top === entry),
    timers: createPageTimers(dispose => entry.onDispose(dispose)),
    handOver: {
      give: (pagesBelow, kind, value) => {
        const target = stack.entryBelow(entry, pagesBelow)
        target?.handOvers.put(kind, value)
        return target !== undefined
      },
      latest: kind => entry.handOvers.latest(kind),
    },
  }
}

/**
 * Connects a page component to its place on the stack: builds the page's logic with its context and hands
 * the logic's hooks to the shell, which calls them as the page loads, shows, hides and unloads.
 */
export function usePage<P extends object>(factory: PageFactory<P>): P {
  const services = inject(appServicesKey)
  const stack = inject(pageStackKey)
  const entry = inject(pageEntryKey)
  if (!services || !stack || !entry)
    throw new Error('usePage() must run inside a page that the shell renders')
  const page = factory(createPageContext(services, stack, entry))
  entry.attach(page as PageHooks)
  return page
}

/** The back request of a drawn back arrow: the same as the back key. */
export function useRequestBack(): () => void {
  return inject(requestBackKey, () => {})
}
