import type { PageContext } from '../../shell/page-context'
import type { SparePart } from './records'
import { computed, reactive } from 'vue'
import { joinImageUrl } from '../../shell/image-url'
import { pageGate } from '../../shell/login-gate'
import { createSubmitGuard } from '../../shell/submit-guard'
import { createListLoader, sendChange } from './managed-list'
import { isHidden, listOf } from './records'
import { mayEditCompany, memberLevel } from './rights'

export type SparePartAction = 'edit' | 'hide' | 'show'

/**
 * The company's spare-part catalogue. A manager adds, edits and hides parts; a hidden part is offered no more on a
 * completion's part picker.
 */
export function createSparePartPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    level: Number.NaN,
    parts: [] as SparePart[],
    /** The record whose actions the sheet offers; kept after the sheet closes, which it does before the choice arrives. */
    chosen: null as SparePart | null,
    actionsShown: false,
  })
  const loader = createListLoader(ctx, 'api/manage/sparePart/list', (data) => {
    state.parts = listOf<SparePart>(data)
  })
  const changes = createSubmitGuard()

  const setHidden = (part: SparePart, hidden: 0 | 1) => changes.run(async () => {
    if (!await sendChange(ctx, state.token, 'api/manage/sparePart/hide', { id: part.id, hidden }))
      return
    ctx.feedback.toast({ title: hidden ? '已隐藏' : '已恢复', icon: 'success', duration: 2000 })
    await loader.reload(state.token)
  })

  return {
    state,
    loadStatus: loader.status,
    canEdit: computed(() => mayEditCompany(state.level)),
    isHidden,
    /** A part's picture, or the app's logo when it has none. */
    pictureOf: (part: SparePart) => joinImageUrl(ctx.globalData.imageBaseUrl, part.thumb) || 'static/logo.png',

    onLoad() {
      state.token = ctx.storage.readToken()
      pageGate(ctx, state.token)
    },
    onShow() {
      state.level = memberLevel(ctx)
      void loader.reload(state.token)
    },

    actionsOf(part: SparePart): Array<{ action: SparePartAction, name: string }> {
      return [
        { action: 'edit', name: '编辑' },
        isHidden(part) ? { action: 'show', name: '恢复显示' } : { action: 'hide', name: '隐藏' },
      ]
    },
    choosePart(part: SparePart) {
      if (!mayEditCompany(state.level))
        return
      state.chosen = part
      state.actionsShown = true
    },
    closeActions() {
      state.actionsShown = false
    },
    async act(action: SparePartAction) {
      const part = state.chosen
      state.actionsShown = false
      if (!part)
        return
      if (action === 'edit')
        ctx.nav.open(`/pages/manage/sparePartEdit?id=${part.id}`)
      else
        await setHidden(part, action === 'hide' ? 1 : 0)
    },
    addPart() {
      ctx.nav.open('/pages/manage/sparePartEdit')
    },
  }
}
