/*
 * Backs the form that adds or edits one catalogue record, with the shared managed form doing the
 * loading, guarding and sending. The query's kind picks the definition, which supplies the
 * endpoints, the noun in the texts and whether a charge applies. Opening must set the kind before
 * the definition is read for the list.
 */
import type { PageContext } from '../../shell/page-context'
import type { CatalogKind, CatalogKindDefinition } from './catalog'
import type { CatalogItem } from './records'
import { computed, reactive } from 'vue'
import { catalogKinds, isCatalogKind } from './catalog'
import { characterCount, isYuanAmount, nameMaxLength } from './form-rules'
import { createManagedForm } from './managed-form'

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
  const form = createManagedForm(ctx, state)
  const definition = computed<CatalogKindDefinition>(() => catalogKinds[state.kind])

  // Expects a name already trimmed and returns the first failure, or null when the form may be
  // sent. An empty charge passes, because submit sends it as '0'.
  const failureOf = (name: string): string | null => {
    if (name === '')
      return '请输入名称'
    if (characterCount(name) > nameMaxLength)
      return `名称不能超过${nameMaxLength}个字`
    if (definition.value.priced && state.price.trim() !== '' && !isYuanAmount(state.price.trim()))
      return '服务费最多两位小数'
    return null
  }

  return {
    state,
    loadStatus: form.load.status,
    guard: form.guard,
    definition,
    title: computed(() => `${form.adding.value ? '添加' : '编辑'}${definition.value.noun}`),

    onLoad(query: Record<string, string>) {
      form.open(query)
      // Without this check an unknown kind would leave the definition undefined.
      if (!isCatalogKind(query.kind))
        return form.load.settle({ code: 0, msg: '页面地址有误', data: null })
      state.kind = query.kind
      if (form.adding.value)
        return form.load.ready()
      void form.readList<CatalogItem>(definition.value.endpoints, `${definition.value.noun}不存在`, {
        fill: (item) => {
          state.name = item.name
          // A missing charge shows as an empty field, while a charge of 0 shows as '0'.
          state.price = item.server_price === undefined || item.server_price === null ? '' : String(item.server_price)
        },
      })
    },
    submit() {
      const name = state.name.trim()
      const fields: Record<string, unknown> = { name }
      if (definition.value.priced)
        fields.server_price = state.price.trim() || '0'
      return form.submit({ endpoints: definition.value.endpoints, fields, failure: failureOf(name) })
    },
  }
}
