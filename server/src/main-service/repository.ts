import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { ArticleReader } from '../db/repositories/articles'
import { join } from 'node:path'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { fullAddress, nowSeconds, originOf } from '../context'
import {
  addSearchTerms,
  countView,
  findVisibleArticle,
  hasRepository,
  insertArticle,
  insertComment,
  isFavourite,
  listArticlesJson,
  listComments,
  listFavourites,
  listHotTerms,
  listMostViewedTitles,
  setFavourite,
  suggestTitles,
} from '../db/repositories/articles'
import {
  ARTICLE_NOT_FOUND,
  ARTICLE_TYPE,
  articleListRecord,
  COMMENT_MAX_LENGTH,
  commentRecord,
  mayPublish,
  picturesIn,
  plainTextOf,
  PUBLISH_REFUSED,
  replacePictures,
  REPOSITORY_DISABLED,
  sanitizeArticleHtml,
  SEARCH_MAX_LENGTH,
  searchTermOf,
  TEXT_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  withPictureAddresses,
} from '../domain/articles'
import { displayTime } from '../domain/display-time'
import { createSearchTermTally } from '../domain/search-terms'
import { ok, okJson, Refusal } from '../envelope'
import { ownPicturePath } from '../media/pictures'

// The knowledge base: the article list with its search, an article with its comments, favourites, the search page's
// hot words and suggestions, and publishing. Open to the signed-in members of a company that has the knowledge base;
// a member sees the company's public articles and their own private ones, and nothing of another company.

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })
const Size = Type.Integer({ minimum: 1, maximum: 50, default: 10 })
const ArticleTypeField = Type.Union([Type.Literal(ARTICLE_TYPE.public), Type.Literal(ARTICLE_TYPE.private)])
const SearchText = Type.String({ maxLength: SEARCH_MAX_LENGTH })

const ListBody = Type.Object({
  type: Type.Optional(ArticleTypeField),
  page: Type.Optional(Page),
  size: Type.Optional(Size),
  search: Type.Optional(SearchText),
})
const ArticleBody = Type.Object({ id: Id })
const CommentQuery = Type.Object({ id: Id, page: Type.Optional(Page), size: Type.Optional(Size) })
// Longer than a comment may be, so that an over-long one is told so in words rather than refused as a bad field.
const CommentBody = Type.Object({ id: Id, text: Type.Optional(Type.String({ maxLength: COMMENT_MAX_LENGTH * 4 })) })
const FavouriteBody = Type.Object({ id: Id, collect: Type.Union([Type.Literal(0), Type.Literal(1)]) })
const PageQuery = Type.Object({ page: Type.Optional(Page), size: Type.Optional(Size) })
const SuggestQuery = Type.Object({ search: Type.Optional(SearchText) })
const PublishBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: TITLE_MAX_LENGTH * 4 })),
  type: ArticleTypeField,
  thumb: Type.Optional(Type.String({ maxLength: 500 })),
  text: Type.Optional(Type.String({ maxLength: TEXT_MAX_LENGTH })),
})

/** Hot words the search page offers. */
const HOT_WORDS = 10
const SUGGESTIONS = 10

/** How often the searches gathered in memory are written. */
const SEARCH_TERMS_WRITTEN_EVERY_MS = 5000

const characters = (text: string) => [...text].length

function readerOf(request: FastifyRequest): ArticleReader {
  const member = signedInStaff(request)
  return { companyId: member.company_id, memberId: member.id }
}

const repositoryRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const uploadsDir = join(settings.dataDir, 'uploads')

  app.addHook('onRequest', staffAuth(db, settings))
  // The company setting is the right itself, not only the home page's tile: without it no article is served.
  app.addHook('onRequest', async (request) => {
    if (!await hasRepository(db, signedInStaff(request).company_id))
      throw new Refusal(REPOSITORY_DISABLED, 403)
  })

  const searchTerms = createSearchTermTally({
    write: counts => db.transaction().execute(trx => addSearchTerms(trx, counts, nowSeconds(settings))).catch(error => app.log.warn({ err: error }, 'search terms not counted')),
  })
  const writeSearchTerms = setInterval(() => void searchTerms.flush(), SEARCH_TERMS_WRITTEN_EVERY_MS)
  writeSearchTerms.unref()
  app.addHook('onClose', async () => {
    clearInterval(writeSearchTerms)
    await searchTerms.flush()
  })

  const visibleArticle = async (request: FastifyRequest, id: number) => {
    const article = await findVisibleArticle(db, readerOf(request), id)
    if (!article)
      throw new Refusal(ARTICLE_NOT_FOUND, 404)
    return article
  }

  /** The complete address's stored path when it is one of our own uploads; else the refusal. */
  const ownPicture = async (address: string, origin: string) => {
    const path = await ownPicturePath(uploadsDir, address, origin)
    if (!path)
      throw new Refusal('图片须是本系统上传的图片')
    return path
  }

  app.post('/api/repository/list', { schema: { body: ListBody } }, async (request, reply) => {
    const { type, page = 1, size = 10 } = request.body
    const reader = readerOf(request)
    const search = searchTermOf(request.body.search)
    const { listJson, hasPublic } = await listArticlesJson(db, { ...reader, type, search, offset: (page - 1) * size, limit: size }, originOf(request, settings))
    // A term that found public articles is one the company searches for; typos and private words are not.
    if (search !== '' && page === 1 && hasPublic)
      searchTerms.add(reader.companyId, search)
    return okJson(reply, `{"list":${listJson}}`)
  })

  // Every reading counts a view, the count answered included.
  app.post('/api/repository/detail', { schema: { body: ArticleBody } }, async (request) => {
    const article = await visibleArticle(request, request.body.id)
    const [pageView, favourite] = await Promise.all([
      countView(db, article.id),
      isFavourite(db, readerOf(request).memberId, article.id),
    ])
    const origin = originOf(request, settings)
    return ok({
      detail: {
        id: article.id,
        type: article.type,
        title: article.title,
        text: withPictureAddresses(article.text, origin),
        thumb: fullAddress(article.thumb, origin),
        page_view: pageView,
        createtime_text: displayTime(article.createtime),
        is_collect: favourite ? 1 : 0,
      },
    })
  })

  app.get('/api/repository/evalList', { schema: { querystring: CommentQuery } }, async (request) => {
    const { id, page = 1, size = 10 } = request.query
    const article = await visibleArticle(request, id)
    const rows = await listComments(db, article.id, (page - 1) * size, size)
    const origin = originOf(request, settings)
    return ok({ list: rows.map(row => commentRecord(row, origin)) })
  })

  app.post('/api/repository/saveEval', { schema: { body: CommentBody } }, async (request) => {
    const article = await visibleArticle(request, request.body.id)
    const text = (request.body.text ?? '').trim()
    if (text === '')
      throw new Refusal('请输入评论内容')
    if (characters(text) > COMMENT_MAX_LENGTH)
      throw new Refusal(`评论不能超过${COMMENT_MAX_LENGTH}字`)
    const { companyId, memberId } = readerOf(request)
    const id = await insertComment(db, { company_id: companyId, article_id: article.id, staff_id: memberId, text, createtime: nowSeconds(settings) })
    return ok({ id }, '评论成功')
  })

  app.post('/api/repository/collect', { schema: { body: FavouriteBody } }, async (request) => {
    const article = await visibleArticle(request, request.body.id)
    const favourite = request.body.collect === 1
    await setFavourite(db, readerOf(request).memberId, article.id, favourite, nowSeconds(settings))
    return ok({ is_collect: favourite ? 1 : 0 }, favourite ? '收藏成功' : '已取消收藏')
  })

  app.get('/api/repository/collectList', { schema: { querystring: PageQuery } }, async (request) => {
    const { page = 1, size = 10 } = request.query
    const rows = await listFavourites(db, readerOf(request), (page - 1) * size, size)
    const origin = originOf(request, settings)
    return ok({ list: rows.map(row => articleListRecord(row, origin)) })
  })

  // The terms the company searches most; while there are few, the titles its members read most.
  app.get('/api/repository/hotWords', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const { companyId } = readerOf(request)
    await searchTerms.flush()
    const words = await listHotTerms(db, companyId, HOT_WORDS)
    if (words.length < HOT_WORDS) {
      for (const title of await listMostViewedTitles(db, companyId, HOT_WORDS)) {
        if (words.length < HOT_WORDS && !words.includes(title))
          words.push(title)
      }
    }
    return ok({ list: words })
  })

  app.get('/api/repository/suggest', { schema: { querystring: SuggestQuery } }, async (request) => {
    const text = searchTermOf(request.query.search)
    const list = text === '' ? [] : await suggestTitles(db, readerOf(request), text, SUGGESTIONS)
    return ok({ list })
  })

  app.post('/api/repository/add', { schema: { body: PublishBody } }, async (request) => {
    const member = signedInStaff(request)
    if (!mayPublish(member.level))
      throw new Refusal(PUBLISH_REFUSED, 403)
    const title = (request.body.title ?? '').trim()
    if (title === '')
      throw new Refusal('请输入标题')
    if (characters(title) > TITLE_MAX_LENGTH)
      throw new Refusal(`标题不能超过${TITLE_MAX_LENGTH}个字`)
    const origin = originOf(request, settings)
    const thumbAddress = (request.body.thumb ?? '').trim()
    const thumb = thumbAddress === '' ? '' : await ownPicture(thumbAddress, origin)

    const sanitised = sanitizeArticleHtml(request.body.text ?? '')
    const pictures = new Map<string, string>()
    for (const address of picturesIn(sanitised))
      pictures.set(address, await ownPicture(address, origin))
    // Pictures are kept by their paths, so that the article moves with the service to another address.
    const text = replacePictures(sanitised, address => pictures.get(address)!)
    const searchText = plainTextOf(text)
    if (searchText === '' && pictures.size === 0)
      throw new Refusal('请输入正文')

    const now = nowSeconds(settings)
    const id = await db.transaction().execute(trx => insertArticle(trx, {
      company_id: member.company_id,
      creator_id: member.id,
      type: request.body.type,
      title,
      thumb,
      text,
      search_text: searchText,
      createtime: now,
      updatetime: now,
    }))
    return ok({ id }, '发布成功')
  })
}

export default repositoryRoutes
