/*
 * Sends requests to the knowledge-base routes of an app made anew for each test and compares the
 * answers, and in places the stored rows, with what is expected. The first hook makes two
 * companies and five signed-in members; the helpers below read that shared state, so they work
 * only inside a hook or a test. Articles get in by two ways: straight into the database, which
 * skips the route's checks and lets a test choose author, company and order, or through the
 * publishing route when its checks are the subject. Reading goes through the routes as a chosen
 * member, so visibility is tested with real sign-ins.
 */
import type { InjectOptions } from 'fastify'
import type { TestApp } from '../testing'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertArticle } from '../db/repositories/articles'
import { plainTextOf, sanitizeArticleHtml } from '../domain/articles'
import { encodePng } from '../media/png'
import { addCompany, addStaff, createTestApp } from '../testing'

let t: TestApp
let company: number
let other: number
/**
 * Starts empty behind the cast and is filled by the first hook. Reading a token earlier, for
 * instance while a table of cases is being built, would fail on undefined; the tables therefore
 * hold member names.
 */
const members: Record<'manager' | 'dispatcher' | 'engineer' | 'colleague' | 'outsider', { id: number, token: string }> = {} as any

/**
 * Signing in needs the staff row, so the order of the two awaits matters. The key doubles as the
 * true name, which is why the comment tests expect nicknames such as "colleague". The calls below
 * use level 1 for the manager, 2 for the dispatcher and 3 for the engineers.
 */
async function member(name: keyof typeof members, companyId: number, level: number, username: string) {
  const id = await addStaff(t.db, companyId, { username, level, truename: name, password: 'secret-pass' })
  members[name] = { id, token: await t.signIn(username, 'secret-pass') }
}

beforeEach(async () => {
  // The refusal tests expect an article table with no rows at all, so the app has to start without
  // any articles.
  t = await createTestApp({ seed: false })
  company = await addCompany(t.db, '甲公司')
  other = await addCompany(t.db, '乙公司')
  // Has no condition, so it switches the knowledge base on for both companies and must follow both
  // inserts. Without it the routes answer 403 before reaching any article.
  await t.db.updateTable('company').set({ repository_enabled: 1 }).execute()
  await member('manager', company, 1, '13700000001')
  await member('dispatcher', company, 2, '13700000002')
  await member('engineer', company, 3, '13700000003')
  await member('colleague', company, 3, '13700000004')
  await member('outsider', other, 1, '13700000005')
})

afterEach(async () => {
  await t.close()
})

/**
 * Stored upload paths are answered with this in front, and the publishing tests send it in picture
 * addresses so that they count as the service's own.
 */
const ORIGIN = 'http://localhost:80'

/**
 * Not reset between tests; only the rising order matters, so a test must not rely on an article's
 * exact time.
 */
let published = 0

/** An article written straight into the database, a minute after the one before. */
async function article(fields: { title: string, html?: string, type?: 0 | 1, author?: keyof typeof members, companyId?: number, thumb?: string }) {
  // The default text repeats the title, so a search for a word of the title matches the text as
  // well. Give html explicitly when a test must tell the two apart.
  const { title, html = `<p>${title}的正文</p>`, type = 0, author = 'manager', companyId = company, thumb = '' } = fields
  // Uses the same sanitising and plain-text steps as the publishing route, so searches run on what
  // that route would have stored. Pictures are not checked here, so a thumb may name a file that
  // does not exist.
  const text = sanitizeArticleHtml(html)
  // The first article gets 1770000060, the second 1770000120: no two share a second, so creation
  // order is also time order however fast the inserts run.
  const createtime = 1_770_000_000 + ++published * 60
  return t.db.transaction().execute(trx => insertArticle(trx, {
    company_id: companyId,
    creator_id: members[author].id,
    type,
    title,
    thumb,
    text,
    search_text: plainTextOf(text),
    createtime,
    updatetime: createtime,
  }))
}

function call(who: keyof typeof members, options: InjectOptions) {
  // Headers given in the options are spread last, so a test can replace the token as well as add
  // to it.
  return t.call({ ...options, headers: { token: members[who].token, ...options.headers } })
}

function list(who: keyof typeof members, fields: Record<string, unknown> = {}) {
  // The given fields come last and so replace the default page and size.
  return call(who, { method: 'POST', url: '/index.php/api/repository/list', payload: { page: 1, size: 10, ...fields } })
}
async function titles(who: keyof typeof members, fields: Record<string, unknown> = {}) {
  // A refusal carries null data and therefore also yields an empty array. Tests about refusals
  // look at the whole answer of list instead.
  return ((await list(who, fields)).body.data?.list ?? []).map((row: { title: string }) => row.title)
}
const detail = (who: keyof typeof members, id: number) => call(who, { method: 'POST', url: '/index.php/api/repository/detail', payload: { id } })
function publish(who: keyof typeof members, fields: Record<string, unknown>) {
  // The defaults make a body that is accepted as it stands, so a refusal case needs to change just
  // the field it is about.
  return call(who, { method: 'POST', url: '/index.php/api/repository/add', payload: { title: '新文章', type: 0, text: '<p>正文</p>', ...fields } })
}

/**
 * The publishing route accepts a picture only if it finds it among the uploads, so a real PNG is
 * written there. The result is the path as stored, without the origin; callers put the origin in
 * front where a complete address is needed.
 */
function storedPicture(name: string): string {
  const folder = join(t.settings.dataDir, 'uploads', '202603')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, `${name}.png`), encodePng(2, 2, () => [0, 0, 0, 255]))
  return `/uploads/202603/${name}.png`
}

describe('who sees which articles', () => {
  // Runs after the outer hook, so the members exist. The order of these inserts matters: the lists
  // are expected in reverse of it, and a later test takes the second row as the manager's private
  // article.
  beforeEach(async () => {
    await article({ title: '公开一' })
    await article({ title: '经理私有', type: 1, author: 'manager' })
    await article({ title: '调度私有', type: 1, author: 'dispatcher' })
    await article({ title: '公开二', author: 'dispatcher' })
    await article({ title: '乙公司公开', companyId: other, author: 'outsider' })
  })

  // The manager's level gives no view of the dispatcher's private article: both kinds means the
  // company's public articles plus the reader's own private ones. One case sends the type as the
  // text "1", which the schema coerces to the number.
  it.each([
    ['the manager, both kinds', 'manager', {}, ['公开二', '经理私有', '公开一']],
    ['the manager, "公开"', 'manager', { type: 0 }, ['公开二', '公开一']],
    ['the manager, "私有"', 'manager', { type: 1 }, ['经理私有']],
    ['the dispatcher, "私有"', 'dispatcher', { type: '1' }, ['调度私有']],
    ['an engineer, both kinds', 'engineer', {}, ['公开二', '公开一']],
    ['an engineer, "私有"', 'engineer', { type: 1 }, []],
    ['another company\'s member', 'outsider', {}, ['乙公司公开']],
  ] as const)('lists for %s the articles they may see, newest first', async (_case, who, fields, expected) => {
    expect(await titles(who, fields)).toEqual(expected)
  })

  it('finds another member\'s private article and another company\'s article by no search', async () => {
    // Both private articles hold the searched word, in title and text, so an empty answer comes
    // from the visibility rule and not from a failed match.
    expect(await titles('engineer', { search: '私有' })).toEqual([])
    expect(await titles('manager', { search: '私有' })).toEqual(['经理私有'])
    expect(await titles('manager', { search: '乙公司' })).toEqual([])
  })

  it('refuses to show, comment on or favourite an article the member may not see', async () => {
    // Ids follow insertion order, so skipping the first row leaves the manager's private article.
    const [, managersNote] = (await t.db.selectFrom('article').select('id').orderBy('id').execute()).map(row => row.id)
    const foreign = (await t.db.selectFrom('article').select('id').where('company_id', '=', other).executeTakeFirstOrThrow()).id
    for (const id of [managersNote, foreign]) {
      // One answer serves both cases: the route looks an article up together with its reader, so a
      // hidden article looks just like one that does not exist.
      const refused = { status: 404, body: { code: 0, msg: '文章不存在', data: null } }
      expect(await detail('engineer', id)).toEqual(refused)
      expect(await call('engineer', { method: 'GET', url: `/index.php/api/repository/evalList?id=${id}&page=1&size=10` })).toEqual(refused)
      expect(await call('engineer', { method: 'POST', url: '/index.php/api/repository/saveEval', payload: { id, text: '看看' } })).toEqual(refused)
      expect(await call('engineer', { method: 'POST', url: '/index.php/api/repository/collect', payload: { id, collect: 1 } })).toEqual(refused)
    }
    // Shows that the article is there and readable by its author, so the refusals above are about
    // the reader.
    expect((await detail('manager', managersNote)).body.data.detail.title).toBe('经理私有')
  })

  it('serves nothing to a company without the knowledge base, and asks for a sign-in', async () => {
    // Switches off one company only, so the outsider's successful list below proves that the
    // setting is looked up by the member's own company.
    await t.db.updateTable('company').set({ repository_enabled: 0 }).where('id', '=', company).execute()
    expect(await list('engineer')).toEqual({ status: 403, body: { code: 0, msg: '未开通权限', data: null } })
    expect((await list('outsider')).body.code).toBe(1)
    // Goes round the call helper in order to send no token. The sign-in hook is registered before
    // the company check, which needs a signed-in member, so the answer is 401 and not 403.
    expect(await t.call({ method: 'POST', url: '/index.php/api/repository/list', payload: {} })).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } })
  })
})

describe('the list and its search', () => {
  it('pages newest first, ten at a time, with the row fields the list shows', async () => {
    // Twelve articles at ten a page: the first page holds 12 down to 3, the second starts at
    // offset 10 with 2 and 1, and the third at offset 20 is empty rather than refused.
    for (let i = 1; i <= 12; i++)
      await article({ title: `文章${i}`, thumb: i === 12 ? '/uploads/demo/article-1.png' : '' })
    const first = (await list('engineer')).body.data.list
    expect(first).toHaveLength(10)
    // The view count is still 0 because listing an article does not count as reading it. Only
    // article 12 has a thumbnail; the next row shows that an empty one stays empty instead of
    // becoming the bare origin.
    expect(first[0]).toEqual({ id: expect.any(Number), title: '文章12', thumb: `${ORIGIN}/uploads/demo/article-1.png`, page_view: 0, createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(first[1].thumb).toBe('')
    expect(await titles('engineer', { page: 2 })).toEqual(['文章2', '文章1'])
    expect(await titles('engineer', { page: 3 })).toEqual([])
  })

  // A match is an unbroken run of characters in the title or the plain text, whatever the case of
  // letters. The term "调排" fails because its two characters stand apart in the second title, while
  // "E4故障" matches across the closing tag, since plain text joins the bold word to what follows.
  it.each([
    ['one character of a text', '冷', ['空调不制冷的排查', '压缩机过载']],
    ['two characters of a title', '空调', ['中央空调安装规范', '空调不制冷的排查']],
    ['a phrase in the text', '检查电源', ['空调不制冷的排查']],
    ['pairs that lie apart are no match', '调排', []],
    ['letters in another case', 'wifi', ['WiFi模块更换']],
    ['two letters in another case', 'e4', ['中央空调安装规范']],
    ['letters and digits across a bold word', 'E4故障', ['中央空调安装规范']],
    ['a quote and an ampersand, as typed', '"A&B"', ['压缩机过载']],
    ['punctuation only', '，', ['压缩机过载']],
    ['spaces around the text', '  模块 ', ['WiFi模块更换']],
    ['the markup of the text', 'strong', []],
    ['nothing like it', '欧阳', []],
  ])('matches titles and texts: %s', async (_case, search, expected) => {
    // The ampersand is stored as an entity in the markup, yet the search finds it as typed because
    // the plain text holds the decoded character.
    await article({ title: '压缩机过载', html: '<p>制冷时跳闸，标签写着"A&amp;B"，型号，见铭牌</p>' })
    await article({ title: '空调不制冷的排查', html: '<p>先检查电源</p>' })
    await article({ title: 'WiFi模块更换', html: '<p>拔下旧模块</p>' })
    await article({ title: '中央空调安装规范', html: '<p>显示<strong>E4</strong>故障时检查信号线</p>' })
    // Would match "空调" too, so those cases also show that a search stays within the company.
    await article({ title: '乙公司的空调', companyId: other, author: 'outsider' })
    const found = await titles('engineer', { search })
    // These cases are about which articles match, not their order. The expected titles are copied
    // first because sort changes its array in place.
    expect(found.sort()).toEqual([...expected].sort())
  })

  it('keeps the search and the tab on further pages', async () => {
    // With the private article, twelve match the search but only eleven are public. Page two
    // therefore holds one title on the public tab and two without a tab; a dropped type or search
    // would shift the page.
    for (let i = 1; i <= 11; i++)
      await article({ title: `空调${i}` })
    await article({ title: '空调私有', type: 1, author: 'manager' })
    await article({ title: '热水器' })
    expect(await titles('manager', { search: '空调', type: 0, page: 2 })).toEqual(['空调1'])
    expect(await titles('manager', { search: '空调', page: 2 })).toEqual(['空调2', '空调1'])
  })

  it('counts each reading of an article as a view', async () => {
    const id = await article({ title: '热水器保养' })
    // The answer includes the reading that asked for it, so the first reader sees 1 and the second
    // 2. The list afterwards shows 2 and adds nothing.
    expect((await detail('engineer', id)).body.data.detail.page_view).toBe(1)
    expect((await detail('colleague', id)).body.data.detail.page_view).toBe(2)
    expect((await list('engineer')).body.data.list[0].page_view).toBe(2)
  })

  it('refuses a tab or paging it does not know', async () => {
    // The schema refuses these before a handler runs, and the message names the offending field.
    expect((await list('engineer', { type: 2 })).body).toEqual({ code: 0, msg: '参数错误：type', data: null })
    expect((await list('engineer', { page: 0 })).body).toEqual({ code: 0, msg: '参数错误：page', data: null })
    expect((await list('engineer', { search: '长'.repeat(51) })).body).toEqual({ code: 0, msg: '参数错误：search', data: null })
  })
})

describe('hot words and suggestions', () => {
  it('counts a search that found public articles on its first page, and offers the most-searched first, then the most-viewed titles', async () => {
    const boiler = await article({ title: '壁挂炉水压低' })
    await article({ title: '空调漏水' })
    await article({ title: '我的空调笔记', type: 1, author: 'manager' })
    // Fixes the order of the titles that fill up the hot words: 50 views against 0.
    await t.db.updateTable('article').set({ page_view: 50 }).where('id', '=', boiler).execute()
    // Only the first three searches count. "空调" reaches 2, since the leading space is trimmed
    // away, and "漏水" reaches 1. The others add nothing: a second page, a term without a match, a
    // match that is private only, and a search in the other company, which has no articles here.
    await list('engineer', { search: '空调' })
    await list('colleague', { search: ' 空调' })
    await list('engineer', { search: '漏水' })
    await list('engineer', { search: '空调', page: 2 })
    await list('engineer', { search: '没有这个' })
    await list('manager', { search: '笔记' })
    await list('outsider', { search: '漏水' })
    // The route writes the searches gathered in memory before it reads them, so no wait for the
    // timer is needed. Two terms leave room for titles, which follow by views; the private note's
    // title is not among them.
    const { body } = await call('engineer', { method: 'GET', url: '/index.php/api/repository/hotWords' })
    expect(body.data.list).toEqual(['空调', '漏水', '壁挂炉水压低', '空调漏水'])
  })

  it('suggests the newest visible titles holding the text, none for an empty one', async () => {
    await article({ title: '空调漏水' })
    // Holds the word in its text alone, to show that suggestions match titles only, unlike the
    // list's search.
    await article({ title: '热水器', html: '<p>不是空调</p>' })
    await article({ title: '空调私有', type: 1, author: 'manager' })
    await article({ title: '中央空调' })
    const suggest = async (who: keyof typeof members, search: string) =>
      (await call(who, { method: 'GET', url: `/index.php/api/repository/suggest?search=${encodeURIComponent(search)}` })).body.data.list.map((row: { title: string }) => row.title)
    expect(await suggest('engineer', '空调')).toEqual(['中央空调', '空调漏水'])
    expect(await suggest('manager', '空调')).toEqual(['中央空调', '空调私有', '空调漏水'])
    expect(await suggest('engineer', '')).toEqual([])
  })
})

describe('publishing', () => {
  it('lets a manager publish an article that then comes first, its pictures our own uploads shown from our origin', async () => {
    await article({ title: '旧文章' })
    // The file names have the same 32-character form as the never-uploaded picture in the refusal
    // cases, so what differs there is the missing file.
    const picture = storedPicture('a'.repeat(32))
    const thumb = storedPicture('b'.repeat(32))
    const { body } = await publish('dispatcher', {
      title: ' 壁挂炉排气 ',
      type: 0,
      thumb: `${ORIGIN}${thumb}`,
      text: `<h3>步骤</h3><p>打开<strong>排气阀</strong></p><p><img src="${ORIGIN}${picture}" alt="阀门"></p>`,
    })
    expect(body).toEqual({ code: 1, msg: '发布成功', data: { id: expect.any(Number) } })
    const rows = (await list('engineer')).body.data.list
    expect(rows.map((row: { title: string }) => row.title)).toEqual(['壁挂炉排气', '旧文章'])
    expect(rows[0].thumb).toBe(`${ORIGIN}${thumb}`)
    const shown = (await detail('engineer', body.data.id)).body.data.detail
    expect(shown.text).toBe(`<h3>步骤</h3><p>打开<strong>排气阀</strong></p><p><img src="${ORIGIN}${picture}" alt="阀门" /></p>`)
    // The database keeps the picture's bare path, while the detail answer above has the origin put
    // in front on reading. Storing the complete address would tie the article to one host.
    expect(await t.db.selectFrom('article_body').select('text').where('article_id', '=', body.data.id).executeTakeFirstOrThrow()).toEqual({ text: `<h3>步骤</h3><p>打开<strong>排气阀</strong></p><p><img src="${picture}" alt="阀门" /></p>` })
    expect(await titles('engineer', { search: '排气阀' })).toEqual(['壁挂炉排气'])
  })

  it('removes scripts, event handlers, styles and script links from the text', async () => {
    // The sanitiser leaves the picture's source "x" in place, and the route then refuses the whole
    // article because it is no upload. The second request leaves the picture out so that the rest
    // of the cleaning can be seen.
    const { body } = await publish('manager', {
      text: '<p onclick="steal()" style="color:red">正文<script>alert(1)</script></p><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a><a href="https://example.com/a">外链</a><iframe src="https://example.com"></iframe><style>p{}</style>',
    })
    expect(body.code).toBe(0)
    expect(body.msg).toBe('图片须是本系统上传的图片')
    const { body: saved } = await publish('manager', {
      text: '<p onclick="steal()" style="color:red">正文<script>alert(1)</script></p><a href="javascript:alert(3)">链接</a><a href="https://example.com/a">外链</a><iframe src="https://example.com"></iframe><style>p{}</style>',
    })
    // A script or style goes together with its content, whereas a link with a script address loses
    // the address and keeps its words. The ordinary link gains a target and rel.
    expect((await detail('manager', saved.data.id)).body.data.detail.text).toBe('<p>正文</p><a>链接</a><a href="https://example.com/a" target="_blank" rel="noopener noreferrer nofollow">外链</a>')
  })

  // Unlike a picture with a foreign source, which stops publishing, one without a source is
  // dropped in sanitising and leaves its paragraph empty.
  it.each([
    ['no source at all', '<img alt="阀门">'],
    ['an empty source', '<img src="" alt="阀门">'],
  ])('drops a picture with %s and keeps the rest of the text', async (_case, picture) => {
    const { body } = await publish('manager', { text: `<p>正文</p><p>${picture}</p>` })
    expect(body.code).toBe(1)
    expect((await detail('manager', body.data.id)).body.data.detail.text).toBe('<p>正文</p><p></p>')
  })

  it('makes a private article its author\'s alone', async () => {
    const { body } = await publish('manager', { title: '内部笔记', type: 1 })
    expect(await titles('manager', { type: 1 })).toEqual(['内部笔记'])
    expect(await titles('dispatcher', { type: 1 })).toEqual([])
    expect((await detail('dispatcher', body.data.id)).body.msg).toBe('文章不存在')
  })

  // Over-long titles pass the schema, which allows four times the limit, so that the handler can
  // answer in words. The text case leaves nothing once the script is removed and the space
  // trimmed, and it has no picture, which alone would have been enough.
  it.each([
    ['an engineer', 'engineer', {}, '只有管理员和调度员可以发布文章'],
    ['no title', 'manager', { title: '  ' }, '请输入标题'],
    ['a title of 51 characters', 'manager', { title: '长'.repeat(51) }, '标题不能超过50个字'],
    ['no text', 'manager', { text: '<p> </p><script>x</script>' }, '请输入正文'],
    ['a picture on another host', 'manager', { text: '<p><img src="https://elsewhere.example/uploads/202603/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png"></p>' }, '图片须是本系统上传的图片'],
    ['a picture that was never uploaded', 'manager', { text: `<p>x</p><img src="${ORIGIN}/uploads/202603/${'c'.repeat(32)}.png">` }, '图片须是本系统上传的图片'],
    ['a thumbnail outside the uploads', 'manager', { thumb: '/etc/passwd' }, '图片须是本系统上传的图片'],
    ['a third kind of article', 'manager', { type: 2 }, '参数错误：type'],
    ['a blank kind of article, which would be read as public', 'manager', { type: '   ' }, '参数错误：type'],
  ] as const)('refuses %s', async (_case, who, fields, msg) => {
    const { body } = await publish(who, fields)
    expect(body).toEqual({ code: 0, msg, data: null })
    // The checks come before the insert, so a refused article leaves no row behind.
    expect(await t.db.selectFrom('article').select('id').execute()).toEqual([])
  })

  it('takes a title of 50 characters', async () => {
    expect((await publish('manager', { title: '长'.repeat(50) })).body.code).toBe(1)
  })
})

describe('comments', () => {
  const comments = async (id: number, page = 1) =>
    (await call('engineer', { method: 'GET', url: `/index.php/api/repository/evalList?id=${id}&page=${page}&size=10` })).body.data.list
  const comment = (who: keyof typeof members, id: number, text: unknown) =>
    call(who, { method: 'POST', url: '/index.php/api/repository/saveEval', payload: { id, text } })

  it('lists the comments newest first, ten a page, each with its author\'s name and picture, its text as plain text', async () => {
    const id = await article({ title: '热水器' })
    await t.db.updateTable('staff').set({ avatar: '/uploads/202603/me.png' }).where('id', '=', members.colleague.id).execute()
    expect(await comment('engineer', id, '有用')).toEqual({ status: 200, body: { code: 1, msg: '评论成功', data: { id: expect.any(Number) } } })
    await comment('colleague', id, ' <b>同意</b> ')
    // Makes eleven comments in all. Newest first, the manager's nine fill places 0 to 8, the
    // colleague's comes at 9, and the engineer's, the oldest, falls to page two.
    for (let i = 0; i < 9; i++)
      await comment('manager', id, `第${i}条`)
    const first = await comments(id)
    expect(first).toHaveLength(10)
    // The tags come back as typed, with the outer spaces trimmed: a comment is plain text and does
    // not pass through the article sanitiser.
    expect(first[9]).toEqual({ id: expect.any(Number), text: '<b>同意</b>', createtime_text: expect.any(String), creator_text: { avatar: `${ORIGIN}/uploads/202603/me.png`, nickname: 'colleague' } })
    expect(await comments(id, 2)).toEqual([expect.objectContaining({ text: '有用', creator_text: { avatar: '', nickname: 'engineer' } })])
  })

  // An undefined text is left out of the JSON body; the schema lets it be absent so that the
  // handler gives the wording. The 501 characters likewise fit the schema's limit of 2000 and fail
  // the handler's 500.
  it.each([
    ['no text', undefined, '请输入评论内容'],
    ['only spaces', '   ', '请输入评论内容'],
    ['501 characters', '评'.repeat(501), '评论不能超过500字'],
  ])('refuses a comment with %s', async (_case, text, msg) => {
    const id = await article({ title: '热水器' })
    expect((await comment('engineer', id, text)).body).toEqual({ code: 0, msg, data: null })
    expect(await comments(id)).toEqual([])
  })

  it('takes a comment of 500 characters', async () => {
    const id = await article({ title: '热水器' })
    expect((await comment('engineer', id, '评'.repeat(500))).body.code).toBe(1)
  })
})

describe('favourites', () => {
  const favourite = (who: keyof typeof members, id: number, collect: 0 | 1) =>
    call(who, { method: 'POST', url: '/index.php/api/repository/collect', payload: { id, collect } })
  const favourites = async (who: keyof typeof members) =>
    (await call(who, { method: 'GET', url: '/index.php/api/repository/collectList?page=1&size=10' })).body.data.list.map((row: { title: string }) => row.title)

  it('keeps each member\'s favourites apart, the latest first, and shows on the article whether it is one', async () => {
    const first = await article({ title: '第一篇' })
    const second = await article({ title: '第二篇' })
    expect((await favourite('engineer', second, 1)).body).toEqual({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    // Puts a minute between the two favourites. The older article is marked later and must come
    // first, so the expected order follows the time of marking and not the age of the article.
    t.clock.advance(60_000)
    await favourite('engineer', first, 1)
    // Marking the same article twice must leave a single entry in the list.
    await favourite('engineer', first, 1)
    await favourite('colleague', second, 1)
    expect(await favourites('engineer')).toEqual(['第一篇', '第二篇'])
    expect(await favourites('colleague')).toEqual(['第二篇'])
    expect(await favourites('manager')).toEqual([])
    expect((await detail('engineer', first)).body.data.detail.is_collect).toBe(1)
    expect((await detail('colleague', first)).body.data.detail.is_collect).toBe(0)

    expect((await favourite('engineer', first, 0)).body).toEqual({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    expect(await favourites('engineer')).toEqual(['第二篇'])
    expect((await detail('engineer', first)).body.data.detail.is_collect).toBe(0)
  })
})
