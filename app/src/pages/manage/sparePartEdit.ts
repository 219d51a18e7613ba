import type { UploadAnswer, UploadedPicture } from '../../components/picture-uploader'
import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import type { SparePart } from './records'
import { computed, reactive } from 'vue'
import { createLoadStatus, loadLostText } from '../../components/load-state'
import { storedPictures } from '../../components/picture-uploader'
import { codeIs1 } from '../../shell/backend'
import { joinImageUrl } from '../../shell/image-url'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord, sameId } from '../../shell/values'
import { isWholeCount, isYuanAmount } from './form-rules'
import { listOf } from './records'

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Adding a spare part to the catalogue, or, opened with `id`, editing one: name, number, category, specification,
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
  const load = createLoadStatus()
  const guard = createSubmitGuard()
  const adding = computed(() => state.id === '')

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })

  const loadPart = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/manage/sparePart/list', token: state.token })
      if (!codeIs1(answer) || !isRecord(answer.data))
        return load.settle(answer, false)
      const part = listOf<SparePart>(answer.data).find(row => sameId(row.id, state.id))
      if (!part)
        return load.settle({ ...answer, msg: '备件不存在' }, false)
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
      load.ready()
    }
    catch {
      load.lose()
    }
  }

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

  const save = async (): Promise<SubmitOutcome> => {
    const failure = failureOf()
    if (failure)
      return refuse(failure)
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
    try {
      const answer = await ctx.backend.request({
        path: adding.value ? 'api/manage/sparePart/add' : 'api/manage/sparePart/edit',
        method: 'POST',
        token: state.token,
        fields: adding.value ? part : { id: Number(state.id), ...part },
      })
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
    title: computed(() => (adding.value ? '添加备件' : '编辑备件')),

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id ?? ''
      if (adding.value)
        load.ready()
      else
        void loadPart()
    },
    /** The upload control's pictures after each upload or removal: the first stored one is the part's picture. */
    onPicturesChange(pictures: UploadedPicture[]) {
      state.thumb = storedPictures(pictures)[0]?.url ?? ''
    },
    submit: () => guard.run(save),
  }
}
