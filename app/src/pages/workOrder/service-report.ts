import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isRecord } from '../../shell/values'

interface ReportLinkAnswer {
  url?: string
  expiretime_text?: string
}

const networkFailureText = '网络异常，请稍后重试'

/** The file name the services give a report, for a download whose answer names none. */
export function reportFileName(workOrderId: string): string {
  return `服务报告-${workOrderId}.pdf`
}

/**
 * "服务报告" of a completed order on the staff's detail: a link to the report that opens without sign-in for 30 days,
 * to open, to share with the customer, or to show as a QR code the customer scans; and the report itself to download.
 * The order keeps its link while it lives, so that one the customer holds keeps working; "重新生成" makes a new one,
 * which revokes it (a link passed on to somebody it was not meant for).
 */
export function createServiceReportSheet(ctx: PageContext, order: () => { id?: string, token: string, workOrderId: string }) {
  const state = reactive({
    open: false,
    /** The link's address, which the QR code encodes. */
    url: '',
    expiresText: '',
  })
  const linkGuard = createSubmitGuard()
  const downloadGuard = createSubmitGuard()
  const toast = (title: string, icon: 'success' | 'none' = 'none') => ctx.feedback.toast({ title, icon, duration: 2000 })

  const askForLink = (renew: boolean) => linkGuard.run(async () => {
    const { id, token } = order()
    try {
      const answer = await ctx.backend.request<ReportLinkAnswer | null>({ path: 'api/aftersales/reportLink', method: 'POST', fields: renew ? { id, renew: 1 } : { id }, token })
      if (!codeIs1(answer) || !isRecord(answer.data) || typeof answer.data.url !== 'string')
        return toast(answer.msg || '服务报告暂不可用')
      state.url = answer.data.url
      state.expiresText = typeof answer.data.expiretime_text === 'string' ? answer.data.expiretime_text : ''
      state.open = true
      if (renew)
        toast('已生成新链接，原链接已失效', 'success')
    }
    catch {
      toast(networkFailureText)
    }
  })

  return {
    state,
    linkGuard,
    downloadGuard,
    show: () => askForLink(false),
    /** "重新生成": a new link, after which the one shown before opens nothing. */
    renew: async () => {
      if (await ctx.feedback.confirm({ title: '提示', content: '重新生成后，原链接和二维码将失效' }))
        await askForLink(true)
    },
    close() {
      state.open = false
    },
    /** Shares the link: WeChat's card in WeChat, the system's share sheet, or else the address copied. */
    async shareLink() {
      try {
        const outcome = await ctx.share.share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          href: state.url,
          title: `服务报告 ${order().workOrderId}`,
          summary: '本次服务的报告，30 天内有效',
        })
        toast(outcome === 'copied' ? '链接已复制' : '分享成功', outcome === 'copied' ? 'none' : 'success')
      }
      catch {
        toast('分享失败')
      }
    },
    download: () => downloadGuard.run(async () => {
      const { id, token, workOrderId } = order()
      try {
        const answer = await ctx.backend.download({ path: 'api/aftersales/serviceReport', fields: { id }, token })
        if (!codeIs1(answer) || !answer.data)
          return toast(answer.msg || '下载失败')
        ctx.fileSaver.save(answer.data.file, answer.data.fileName || reportFileName(workOrderId))
      }
      catch {
        toast(networkFailureText)
      }
    }),
  }
}
