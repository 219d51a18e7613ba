import type { UploadedPicture } from '../../components/picture-uploader'
import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import type { SelectedSparePart, StaffSparePart } from './spare-part-selection'
import { computed, reactive } from 'vue'
import { storedPictures } from '../../components/picture-uploader'
import { codeIs0, codeIs1 } from '../../shell/backend'
import { joinImageUrl } from '../../shell/image-url'
import { createSubmitGuard } from '../../shell/submit-guard'
import { toastThenNavigate } from '../../shell/success-toast'
import { isRecord } from '../../shell/values'
import { createCompletionSignature } from './completion-signature'
import { sparePartSelection, toFen } from './spare-part-selection'

/** 1 WeChat Pay, 2 Alipay, 4 offline collection. */
export type CompletionPayType = 1 | 2 | 4

/** 1 spare parts were used ("是"), 0 none ("否"). */
export type UsesSpareParts = 0 | 1

export const completionPayLabels: Readonly<Record<CompletionPayType, string>> = {
  1: '微信',
  2: '支付宝',
  4: '线下收款',
}

/** The most photos a completion takes. */
export const maxPhotos = 3

interface ReceiptAnswer {
  order_no?: string
}

/** "0.00" for a cost that is zero, empty or no number; the amount as given otherwise. */
function costText(cost: unknown): string {
  const fen = toFen(cost)
  return fen === 0 || Number.isNaN(fen) ? '0.00' : String(cost)
}

/**
 * Closes a work order on site: service charge, spare parts, remark, photos and how the customer pays, sent
 * as one completion receipt. Online payment continues on the payment code page; offline collection returns
 * to the page that opened the detail.
 */
export function createWanchengPage(ctx: PageContext) {
  const state = reactive({
    id: undefined as string | undefined,
    token: '',
    /** As typed; filled from the service unless the engineer has typed already. */
    serverPrice: '',
    usesSpareParts: 1 as UsesSpareParts,
    payType: 1 as CompletionPayType,
    staff: [] as StaffSparePart[],
    customer: [] as SelectedSparePart[],
    sparePartCost: 0 as number | string,
    remark: '',
    /** The full address of every stored photo, joined with ",". */
    photos: '',
    orderNo: '',
  })
  // A receipt on its way, or one already accepted, is not sent again: the services refuse a second receipt for the
  // order, and the refusal would read as a failure.
  const guard = createSubmitGuard()
  const signature = createCompletionSignature(ctx, () => state.token)

  const toast = (title: string, icon: 'success' | 'none' = 'none') => ctx.feedback.toast({ title, icon, duration: 2000 })

  const loadCharge = async () => {
    try {
      const { data } = await ctx.backend.request<{ server_price?: number | string | null, require_signature?: number } | null>({
        path: 'api/aftersales/receipt',
        fields: { id: state.id },
        token: state.token,
      })
      signature.state.required = isRecord(data) && data.require_signature === 1
      const price = isRecord(data) ? data.server_price : undefined
      // A charge typed while the answer was on its way is the engineer's and stays.
      if (price !== undefined && price !== null && state.serverPrice === '')
        state.serverPrice = String(price)
    }
    catch {}
  }

  /** The service charge as the services take it: yuan as a number, an empty field as 0. */
  const chargeSent = () => {
    const fen = toFen(state.serverPrice.trim())
    return Number.isNaN(fen) ? Number.NaN : fen / 100
  }

  const body = (payType: CompletionPayType, sign: string) => ({
    comp: {
      library: state.staff.map(part => ({ id: part.id, num: part.num, consumable_num: part.consumable_num })),
      receipt_desc: state.remark,
      receipt_file: state.photos,
      ...(sign === '' ? {} : { receipt_sign: sign }),
    },
    row: { id: state.id, is_spare_part: state.usesSpareParts, server_price: chargeSent() },
    order: { pay_type: payType },
    comp2: { library: state.customer.map(part => ({ id: part.id, num: part.num })) },
  })

  const isOnline = (payType: CompletionPayType) => payType !== 4

  const onAccepted = (payType: CompletionPayType) => {
    toastThenNavigate(ctx, '提交成功', () => {
      if (isOnline(payType))
        ctx.nav.open(`workQr?id=${encodeURIComponent(state.id ?? '')}&order_no=${encodeURIComponent(state.orderNo)}&pay_type=${payType}`)
      else
        ctx.nav.back(2)
    })
  }

  const onRefused = (answer: Envelope, payType: CompletionPayType) => {
    if (!isOnline(payType))
      toast(answer.msg)
    // The services say which part ran short or why the order cannot be completed; without a reason, the fixed text.
    else if (codeIs0(answer))
      toast(answer.msg || '提交失败')
  }

  return {
    state,
    guard,
    signature,
    sparePartCostText: computed(() => costText(state.sparePartCost)),
    /** With spare parts: their cost plus the service charge, as a plain number (135.5). */
    totalWithParts: computed(() => {
      const fen = toFen(state.sparePartCost) + toFen(state.serverPrice.trim())
      return fen === 0 || Number.isNaN(fen) ? '0.00' : String(fen / 100)
    }),
    /** Without spare parts: the service charge as typed. */
    totalWithoutParts: computed(() => (state.serverPrice === '' ? '0.00' : state.serverPrice)),
    radioPicture: (chosen: boolean) => (chosen ? ctx.platformSettings.radioOnPicture : ctx.platformSettings.radioOffPicture),
    pictureOf: (part: SelectedSparePart) => joinImageUrl(ctx.globalData.imageBaseUrl, part.thumb) || 'static/logo.png',

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.id = query.id
      ctx.storage.write('wordId', query.id ?? '')
      void loadCharge()
    },
    /** Rebuilds the parts from the last selection handed back, consumed counts as they were handed back. */
    onShow() {
      const selection = ctx.handOver.latest(sparePartSelection)
      state.staff = (selection?.staff ?? []).map(part => ({ ...part }))
      state.customer = (selection?.customer ?? []).map(part => ({ ...part }))
      state.sparePartCost = selection?.total ?? 0
    },

    chooseSpareParts(choice: UsesSpareParts) {
      state.usesSpareParts = choice
    },
    choosePayType(payType: CompletionPayType) {
      state.payType = payType
    },
    openSparePartStore() {
      ctx.nav.open(`/pages/backupManagement/libraryList?id=${encodeURIComponent(state.id ?? '')}&Pic=${encodeURIComponent(state.photos)}`)
    },
    consumeLess(part: StaffSparePart) {
      if (part.consumable_num > 0)
        part.consumable_num -= 1
    },
    consumeMore(part: StaffSparePart) {
      if (part.consumable_num >= part.num) {
        toast('库存不足')
        return
      }
      part.consumable_num += 1
    },
    /** After each upload or removal the control reports all its pictures; failed uploads do not count. */
    onPicturesChange(reported: UploadedPicture[]) {
      state.photos = storedPictures(reported).map(picture => picture.fullurl).join(',')
    },

    /** Sends the completion receipt. */
    submit: () => guard.run(async () => {
      if (state.usesSpareParts === 1 && state.staff.length === 0)
        return toast('备件不能为空')
      if (Number.isNaN(chargeSent()))
        return toast('请输入服务费用')
      if (signature.isMissing())
        return toast('请客户签字')
      // The method sent decides what follows, even if another is tapped while the receipt is on its way.
      const payType = state.payType
      const sign = await signature.upload()
      if (sign === undefined)
        return
      try {
        const answer = await ctx.backend.request<ReceiptAnswer | null>({ path: 'api/aftersales/receipt', method: 'POST', fields: body(payType, sign), token: state.token })
        if (isRecord(answer.data) && answer.data.order_no !== undefined && answer.data.order_no !== null && answer.data.order_no !== '')
          state.orderNo = String(answer.data.order_no)
        if (!codeIs1(answer))
          return onRefused(answer, payType)
        onAccepted(payType)
        return 'done'
      }
      catch {
        toast(isOnline(payType) ? '提交失败' : '提交失败！')
      }
    }),
  }
}
