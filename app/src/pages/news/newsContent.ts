import type { ShareOutcome, ShareScene } from '../../platform/share'
import type { PageContext } from '../../shell/page-context'
import type { ArticleRecord, CommentRecord } from './records'
import { reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { createPagedList } from '../../shell/paging'
import { isRecord, numberOf } from '../../shell/values'

/** The picture a comment shows for its author: theirs, or the app's logo. */
export function avatarOf(comment: CommentRecord): string {
  return comment.creator_text?.avatar || 'static/logo.png'
}

/**
 * An article: its text, its views and date, the comments page by page, writing a comment through the comment widget,
 * sharing it to WeChat, and making it a favourite. The article and the first comments come afresh on every show,
 * as when the person comes back from WeChat after sharing.
 */
export function createArticlePage(ctx: PageContext) {
  const state = reactive({
    id: '',
    token: '',
    article: {} as Partial<ArticleRecord>,
    favourite: false,
    sharePanelOpen: false,
    /** The comment widget's input panel and its text. */
    commentPanelOpen: false,
    commentText: '',
  })

  const comments = createPagedList<CommentRecord, object>({
    feedback: ctx.feedback,
    stopAtShortPage: true,
    fetchPage: (page, size) => ctx.backend.request({ path: 'api/repository/evalList', fields: { id: state.id, page, size }, token: state.token }),
  })

  const load = createLoadStatus()

  const requestArticle = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/repository/detail', method: 'POST', fields: { id: state.id }, token: state.token })
      const detail = isRecord(answer.data) ? answer.data.detail : undefined
      load.settle(answer, answer.code > 0 && isRecord(detail))
      if (isRecord(detail)) {
        state.article = detail as Partial<ArticleRecord>
        state.favourite = numberOf(detail.is_collect) === 1
      }
    }
    catch {
      // Logged by the backend client; the page keeps what it showed.
      load.lose()
    }
  }

  const share = async (scene: ShareScene) => {
    const { title = '', thumb = '' } = state.article
    let outcome: ShareOutcome
    try {
      outcome = await ctx.share.share({
        provider: 'weixin',
        scene,
        type: 0,
        href: `/pages/news/newsContent?id=${state.id}`,
        title,
        summary: scene === 'WXSceneTimeline' ? title : undefined,
        imageUrl: thumb,
      })
    }
    catch {
      await ctx.feedback.confirm({ title: '表单不能留空', content: '请完善所有信息再发起分享' })
      return
    }
    // A browser without a share sheet only copies the address: the person still has to paste it somewhere.
    ctx.feedback.toast({ title: outcome === 'copied' ? '链接已复制' : '分享成功', icon: 'success', duration: 2000 })
  }

  return {
    state,
    loadStatus: load.status,
    comments: comments.state,
    avatarOf,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.token = ctx.storage.readToken()
    },
    onShow() {
      void requestArticle()
      return comments.reload({})
    },
    onReachBottom() {
      return comments.loadMore()
    },

    openCommentPanel() {
      state.commentPanelOpen = true
    },
    /** The widget's publish: the page sends what was typed as it stands; the services judge it. */
    async publishComment(text: string) {
      state.commentPanelOpen = false
      state.commentText = ''
      let posted = false
      try {
        posted = codeIs1(await ctx.backend.request({ path: 'api/repository/saveEval', method: 'POST', fields: { id: state.id, text }, token: state.token }))
      }
      catch {}
      if (!posted) {
        ctx.feedback.toast({ title: '评论失败', icon: 'none', duration: 2000 })
        return
      }
      ctx.feedback.toast({ title: '评论成功', icon: 'success', duration: 2000 })
      // Page 1 again, so that the new comment shows where the services put it.
      await comments.reload({})
    },

    async toggleFavourite() {
      const wanted = !state.favourite
      try {
        const answer = await ctx.backend.request({ path: 'api/repository/collect', method: 'POST', fields: { id: state.id, collect: wanted ? 1 : 0 }, token: state.token })
        if (!codeIs1(answer)) {
          ctx.feedback.toast({ title: answer.msg || '操作失败', icon: 'none', duration: 2000 })
          return
        }
        state.favourite = wanted
        ctx.feedback.toast({ title: wanted ? '收藏成功' : '已取消收藏', icon: 'success', duration: 2000 })
      }
      catch {
        ctx.feedback.toast({ title: '操作失败', icon: 'none', duration: 2000 })
      }
    },

    openSharePanel() {
      state.sharePanelOpen = true
    },
    /** A tap beside the share buttons. */
    closeSharePanel() {
      state.sharePanelOpen = false
    },
    /** "发送给朋友": to a chat. The panel stays open. */
    shareToChat: () => share('WXSceneSession'),
    /** "发送到朋友圈": to Moments, with the title as the summary. */
    shareToMoments: () => share('WXSceneTimeline'),
  }
}
