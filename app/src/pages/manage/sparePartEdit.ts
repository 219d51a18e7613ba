import type { UploadAnswer, UploadedPicture } from '../../components/picture-uploader'
import type { PageContext } from '../../shell/page-context'
import type { SparePart } from './records'
import { computed, reactive } from 'vue'
import { storedPictures } from '../../components/picture-uploader'
import { joinImageUrl } from '../../shell/image-url'
import { isWholeCount, isYuanAmount } from './form-rules'
import { createManagedForm } from './managed-form'

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Adding a spare part to the catalogue, or, opened with `id`, editing one: name, number, category, model (规格),
 * unit price, picture, safety stock and description.
 */
export function createSparePartEditPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    id: '',
    spec_title: '',
    number: '',
    category: '',
    spec_name: '',
    price: '',
    /** The stored upload's path, as `api/common/upload` answered it in `data.url`; empty for none. */
    thumb: '',
    safety_stock: '',
    description: '',
    /** The picture the part had when the page opened, for the upload control to show. */
    storedPicture: [] as UploadAnswer[],
  })
  const form = createManagedForm(ctx, state)

  const failureOf = (): string | null => {
    if (state.spec_title.trim() === '')
      return '请输入备件名称'
    if (state.number.trim() === '')
      return '请输入备件编号'
    if (state.price.trim() === '')
      return '请输入单价'
    if (!isYuanAmount(state.price.trim()))
      return '单价最多两位小数'
    if (state.safety_stock.trim() !== '' && !isWholeCount(state.safety_stock.trim()))
      return '安全库存须为整数'
    return null
  }

  return {
    state,
    loadStatus: form.load.status,
    guard: form.guard,
    title: computed(() => (form.adding.value ? '添加备件' : '编辑备件')),

    onLoad(query: Record<string, string>) {
      form.open(query)
      if (form.adding.value)
        return form.load.ready()
      void form.readList<SparePart>('api/manage/sparePart/', '备件不存在', {
        fill: (part) => {
          Object.assign(state, {
            spec_title: textOf(part.spec_title),
            number: textOf(part.number),
            category: textOf(part.category),
            spec_name: textOf(part.spec_name),
            price: textOf(part.price),
            thumb: textOf(part.thumb),
            safety_stock: textOf(part.safety_stock),
            description: textOf(part.description),
          })
          state.storedPicture = state.thumb ? [{ url: state.thumb, fullurl: joinImageUrl(ctx.globalData.imageBaseUrl, state.thumb) }] : []
        },
      })
    },
    /** The upload control's pictures after each upload or removal: the first stored one is the part's picture. */
    onPicturesChange(pictures: UploadedPicture[]) {
      state.thumb = storedPictures(pictures)[0]?.url ?? ''
    },
    submit() {
      const part = {
        spec_title: state.spec_title.trim(),
        number: state.number.trim(),
        category: state.category.trim(),
        spec_name: state.spec_name.trim(),
        price: state.price.trim(),
        thumb: state.thumb,
        safety_stock: Number(state.safety_stock.trim() || 0),
        description: state.description.trim(),
      }
      return form.submit({ endpoints: 'api/manage/sparePart/', fields: part, failure: failureOf() })
    },
  }
}
