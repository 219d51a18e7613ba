import type { BackendRequest } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { isRecord } from '../../shell/values'

/** A page that shows one HTML text from the services, fetched once on load. */
function createDocumentPage(ctx: PageContext, request: (token: string) => BackendRequest, pick: (data: unknown) => unknown) {
  const state = reactive({ html: '', loading: true })
  return {
    state,
    async onLoad() {
      try {
        const { data } = await ctx.backend.request(request(ctx.storage.readToken()))
        const html = pick(data)
        if (typeof html === 'string')
          state.html = html
      }
      catch {
        // Logged by the backend client; the page stays empty.
      }
      finally {
        state.loading = false
      }
    },
  }
}

export type DocumentPage = ReturnType<typeof createDocumentPage>

// Both legal texts are read before anybody signs in, from the registration page: they go without a token.
const agreementPolicy: BackendRequest = { base: 'urladmin', path: 'index.php/api/company/agreementPolicy' }

export function createAgreementPage(ctx: PageContext) {
  return createDocumentPage(ctx, () => agreementPolicy, data => (isRecord(data) ? data.use_agreement : undefined))
}

export function createPrivacyPage(ctx: PageContext) {
  return createDocumentPage(ctx, () => agreementPolicy, data => (isRecord(data) ? data.privacy_policy : undefined))
}

export function createAboutUsPage(ctx: PageContext) {
  return createDocumentPage(ctx, token => ({ path: 'api/company/about', token }), data => data)
}
