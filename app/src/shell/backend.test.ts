/*
 * Checks how the backend client turns calls into HTTP requests and answers into envelopes, along
 * with two of the success tests. Each client case calls `setup` for its own fake HTTP, logger and
 * client, so no recorded request or warning carries over to another case. What was sent is read
 * from `http.requests`, what came back from the returned promise, and failures also from
 * `logger.warnings`. Nothing reaches a network, as the answers come from functions passed to
 * `setup`.
 */
import type { DownloadResponse } from '../platform/http'
import { describe, expect, it } from 'vitest'
import { NetworkError } from '../platform/http'
import { createFakeHttp, createSilentLogger } from '../platform/testing'
import { codeAbove0, codeIs1, createBackendClient } from './backend'

/**
 * Both service bases end in a slash because the client joins base and path as they are, adding no
 * separator.
 */
const addresses = { url: 'https://svc.test/index.php/', urladmin: 'https://svc.test/admin/', imageBaseUrl: 'https://svc.test' }

/**
 * `Promise<never>` admits an answer that only rejects, which is how a case plays a request that
 * got no answer.
 */
type DownloadAnswer = () => DownloadResponse | Promise<never>

/**
 * Leaving out `downloadAnswer` passes undefined on, so the fake's own default download handler
 * applies.
 */
function setup(answer: () => { status: number, body: unknown } | Promise<never> = () => ({ status: 200, body: { code: 1, msg: 'ok', data: { a: 1 } } }), downloadAnswer?: DownloadAnswer) {
  const http = createFakeHttp(answer, downloadAnswer)
  const logger = createSilentLogger()
  return { http, logger, backend: createBackendClient(http, addresses, logger) }
}

describe('the backend client', () => {
  it('sends GET fields as an encoded query with the page\'s token header and the 60000 ms time-out', async () => {
    const { http, backend } = setup()
    // `status: 0` must survive while the undefined `searchUid` is dropped, so leaving out fields
    // by truthiness would break this case. The `&` and `?` in the text have to be escaped, or they
    // could be read as query syntax.
    await backend.request({ path: 'api/aftersales/listWorkOrder', fields: { searchText: 'a&b?c', status: 0, searchUid: undefined }, token: 'T1' })
    expect(http.requests[0]).toMatchObject({
      url: 'https://svc.test/index.php/api/aftersales/listWorkOrder?searchText=a%26b%3Fc&status=0',
      method: 'GET',
      headers: { token: 'T1' },
      timeoutMs: 60000,
    })
  })

  it('sends POST fields as the JSON body, to the administration base when asked', async () => {
    const { http, backend } = setup()
    await backend.request({ base: 'urladmin', path: 'index.php/api/register/register', method: 'POST', fields: { mobile: '13800000001' } })
    expect(http.requests[0]).toMatchObject({ url: 'https://svc.test/admin/index.php/api/register/register', body: { mobile: '13800000001' }, headers: {} })
  })

  it('sends an empty token header when the page holds an empty token, and none when it holds no token', async () => {
    const { http, backend } = setup()
    await backend.request({ path: 'api/user/userInfo', token: '' })
    await backend.request({ path: 'api/user/login', method: 'POST' })
    // The header depends on the token being undefined, not on it being empty: '' still sends
    // `token`.
    expect(http.requests.map(request => request.headers)).toEqual([{ token: '' }, {}])
  })

  it('gives the envelope whatever the HTTP status', async () => {
    const { backend } = setup(() => ({ status: 401, body: { code: 0, msg: '请先登录', data: null } }))
    await expect(backend.request({ path: 'api/user/userInfo' })).resolves.toEqual({ code: 0, msg: '请先登录', data: null })
  })

  // Both rows end in the same catch of the client: the first because sending rejects, the second
  // because the HTML text is no object with a `code`. That catch logs once and rethrows.
  it.each([
    ['no answer', () => Promise.reject(new NetworkError('offline'))],
    ['an answer that is not an envelope', () => ({ status: 502, body: '<html>Bad gateway</html>' })],
  ])('rejects with a network failure and logs it on %s', async (_, answer) => {
    const { backend, logger } = setup(answer as never)
    await expect(backend.request({ path: 'api/index/index' })).rejects.toBeInstanceOf(NetworkError)
    expect(logger.warnings).toHaveLength(1)
  })

  it('posts an upload as the multipart field the services read', async () => {
    const { http, backend } = setup()
    await backend.upload({ path: 'api/common/upload', file: new Blob(['x']), fileName: 'a.png', token: 'T' })
    expect(http.requests[0]).toMatchObject({ url: 'https://svc.test/index.php/api/common/upload', fieldName: 'file', headers: { token: 'T' } })
  })

  it('sends an upload\'s fields with the file, as text', async () => {
    const { http, backend } = setup()
    await backend.upload({ path: 'api/manage/import', file: new Blob(['a,b']), fileName: '客户.csv', fields: { kind: 'customers', confirm: 0 }, token: 'T' })
    // The number 0 goes out as the text '0', since the client converts each field with `String`.
    expect(http.requests[0]).toMatchObject({ fileName: '客户.csv', fields: { kind: 'customers', confirm: '0' } })
  })
})

describe('a download through the backend client', () => {
  const spreadsheet = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
  const file = (status: number, contentType: string, body: string, fileName = ''): DownloadAnswer => () => ({ status, contentType, fileName, body: new Blob([body]) })

  it('sends the fields as the query with the token header, and gives the file with its name as a success', async () => {
    // The undefined first argument keeps the default answer for ordinary requests; only the
    // download answer is replaced.
    const { http, backend } = setup(undefined, file(200, spreadsheet, 'PK', '客户导入模板.xlsx'))
    const answer = await backend.download({ path: 'api/manage/importTemplate', fields: { kind: 'customers' }, token: 'T' })
    expect(http.requests[0]).toMatchObject({ url: 'https://svc.test/index.php/api/manage/importTemplate?kind=customers', headers: { token: 'T' } })
    expect(answer.code).toBe(1)
    expect(answer.data?.fileName).toBe('客户导入模板.xlsx')
    expect(await answer.data?.file.text()).toBe('PK')
  })

  it('gives a refusal sent as JSON as its envelope, whatever the status', async () => {
    // The content type is looked at before the status, so a 403 with JSON still resolves to its
    // envelope. The charset suffix does not prevent the match.
    const { backend } = setup(undefined, file(403, 'application/json; charset=utf-8', '{"code":0,"msg":"无权操作","data":null}'))
    await expect(backend.download({ path: 'api/manage/importTemplate' })).resolves.toEqual({ code: 0, msg: '无权操作', data: null })
  })

  // The 502 page is turned away by its status, while `[1, 2]` parses well but has no `code`.
  it.each([
    ['a gateway\'s error page', file(502, 'text/html', '<html>Bad gateway</html>')],
    ['JSON that is no envelope', file(200, 'application/json', '[1, 2]')],
    ['no answer', () => Promise.reject(new NetworkError('offline'))],
  ])('rejects with a network failure on %s', async (_, answer) => {
    const { backend, logger } = setup(undefined, answer as DownloadAnswer)
    await expect(backend.download({ path: 'api/manage/importTemplate' })).rejects.toBeInstanceOf(NetworkError)
    expect(logger.warnings).toHaveLength(1)
  })
})

describe('the success tests', () => {
  // Code 2 is the row that tells the two tests apart, and -1 shows that a non-zero code is not
  // enough for `codeAbove0`.
  it.each([
    [2, true, false],
    [1, true, true],
    [0, false, false],
    [-1, false, false],
  ])('code %i: greater than 0 is %s, equal to 1 is %s', (code, above0, is1) => {
    const envelope = { code, msg: '', data: null }
    expect(codeAbove0(envelope)).toBe(above0)
    expect(codeIs1(envelope)).toBe(is1)
  })
})
