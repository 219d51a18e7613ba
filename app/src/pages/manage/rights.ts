import type { PageContext } from '../../shell/page-context'
import { numberOf } from '../../shell/values'

/**
 * The signed-in member's rank: the profile the tabs fetched last, so that a level the manager changed shows at the
 * next visit of the mine tab, else the rank stored at sign-in (a page opened by link).
 */
export function memberLevel(ctx: Pick<PageContext, 'globalData' | 'storage'>): number {
  const profileLevel = numberOf(ctx.globalData.information?.level)
  return Number.isNaN(profileLevel) ? numberOf(ctx.storage.read('level')) : profileLevel
}

/** Managers and dispatchers read the company's records. */
export function mayReadCompany(level: unknown): boolean {
  const rank = numberOf(level)
  return rank === 1 || rank === 2
}

/** Only managers change them; the services hold everyone to the same rule. */
export function mayEditCompany(level: unknown): boolean {
  return numberOf(level) === 1
}
