import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import type { CatalogKind, CatalogKindDefinition } from './catalog'
import type { CatalogItem } from './records'
import { computed, reactive } from 'vue'
import { createLoadStatus, loadLostText } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord, sameId } from '../../shell/values'
import { catalogKinds, isCatalogKind } from './catalog'
import { characterCount, isYuanAmount, nameMaxLength } from './form-rules'
import { listOf } from './records'

/** Adding a product or a work order type (`kind`), or, opened with `id`, renaming one and changing a type's charge. */
export function createCatalogEditPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    kind: 'product' as CatalogKind,
    id: '',
    name: '',
    /** A type's service charge in yuan, as typed. */
    price: '',
  })
  const load = createLoadStatus()
  const guard = createSubmitGuard()
  const adding = computed(() => state.id === '')
  const definition = computed<CatalogKindDefinition>(() => catalogKinds[state.kind])

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const loadItem = async () => {
    try {
      const answer = await ctx.backend.request({ path: `${definition.value.endpoints}list`, token: state.token })
      if (!codeIs1(answer) || !isRecord(answer.data))
        return load.settle(answer, false)
      const item = listOf<CatalogItem>(answer.data).find(row => sameId(row.id, state.id))
      if (!item)
        return load.settle({ ...answer, msg: `${definition.value.noun}不存在` }, false)
      state.name = item.name
      state.price = item.server_price === undefined || item.server_price === null ? '' : String(item.server_price)
      load.ready()
    }
    catch {
      load.lose()
    }
  }

  const failureOf = (name: string): string | null => {
    if (name === '')
      return '请输入名称'
    if (characterCount(name) > nameMaxLength)
      return `名称不能超过${nameMaxLength}个字`
    if (definition.value.priced && state.price.trim() !== '' && !isYuanAmount(state.price.trim()))
      return '服务费最多两位小数'
    return null
  }

  const save = async (): Promise<SubmitOutcome> => {
    const name = state.name.trim()
    const failure = failureOf(name)
    if (failure)
      return refuse(failure)
    const fields: Record<string, unknown> = adding.value ? { name } : { id: Number(state.id), name }
    if (definition.value.priced)
      fields.server_price = state.price.trim() || '0'
    try {
      const answer = await ctx.backend.request({ path: `${definition.value.endpoints}${adding.value ? 'add' : 'edit'}`, method: 'POST', token: state.token, fields })
      if (!codeIs1(answer))
        return refuse(answer.msg || '保存失败')
      toastThenNavigate(ctx, adding.value ? '添加成功' : '保存成功', () => ctx.nav.back(1))
      return 'done'
    }
    catch {
      refuse(loadLostText)
    }
  }

  return {
    state,
    loadStatus: load.status,
    guard,
    definition,
    title: computed(() => `${adding.value ? '添加' : '编辑'}${definition.value.noun}`),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id ?? ''
      if (!isCatalogKind(query.kind))
        return load.settle({ code: 0, msg: '页面地址有误', data: null })
      state.kind = query.kind
      if (adding.value)
        load.ready()
      else
        void loadItem()
    },
    submit: () => guard.run(save),
  }
}
