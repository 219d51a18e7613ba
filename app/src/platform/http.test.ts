/*
 * Checks the download name parser directly, and the browser client through a stubbed global fetch,
 * so nothing reaches the network. The stub's recorded calls show what was sent, while its response
 * or rejection drives how the answer is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, fileNameOf, NetworkError } from './http'

afterEach(() => vi.unstubAllGlobals())

function stubFetch(response: Response | Promise<never>) {
  // Being async, the mock passes a rejected promise on as a failed fetch; the typed parameters let
  // tests read the request init from its calls.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => response)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('the file name of a download', () => {
  // In the broken case %E5%AE is a cut-off UTF-8 sequence: decodeURIComponent throws, and the
  // parser falls back to the plain name.
  it.each([
    ['the UTF-8 name before the plain one', 'attachment; filename="template.xlsx"; filename*=UTF-8\'\'%E5%AE%A2%E6%88%B7%E5%AF%BC%E5%85%A5%E6%A8%A1%E6%9D%BF.xlsx', '客户导入模板.xlsx'],
    ['a quoted plain name', 'attachment; filename="parts.xlsx"', 'parts.xlsx'],
    ['an unquoted plain name', 'attachment; filename=parts.csv', 'parts.csv'],
    ['the plain name when the UTF-8 one is broken', 'attachment; filename="a.xlsx"; filename*=UTF-8\'\'%E5%AE', 'a.xlsx'],
    ['nothing without a header', null, ''],
  ])('takes %s', (_, header, name) => {
    expect(fileNameOf(header)).toBe(name)
  })
})

describe('the browser\'s HTTP', () => {
  it('sends an upload\'s text fields before the file, so that the service reads them first', async () => {
    const fetch = stubFetch(new Response('{"code":1,"msg":"","data":null}'))
    await createBrowserHttp().upload({ url: 'https://svc.test/up', file: new Blob(['a,b']), fileName: 'c.csv', fieldName: 'file', fields: { kind: 'customers', confirm: '0' }, headers: { token: 'T' }, timeoutMs: 1000 })
    // FormData lists its keys in the order they were appended, which is also the order of the
    // multipart body.
    const form = fetch.mock.calls[0][1].body as FormData
    expect([...form.keys()]).toEqual(['kind', 'confirm', 'file'])
  })

  it('reads a download\'s type, name and bytes', async () => {
    stubFetch(new Response('PK', { status: 200, headers: { 'content-type': 'application/vnd.ms-excel', 'content-disposition': 'attachment; filename="t.xlsx"' } }))
    const answer = await createBrowserHttp().download({ url: 'https://svc.test/t', headers: {}, timeoutMs: 1000 })
    // The body is a Blob, so its text is read out first to compare the content.
    expect({ ...answer, body: await answer.body.text() }).toEqual({ status: 200, contentType: 'application/vnd.ms-excel', fileName: 't.xlsx', body: 'PK' })
  })

  it('turns a failed connection into a network failure', async () => {
    stubFetch(Promise.reject(new TypeError('Failed to fetch')))
    // The time-out has not run out here, so this covers the wrapping of fetch's own error.
    await expect(createBrowserHttp().download({ url: 'https://svc.test/t', headers: {}, timeoutMs: 1000 })).rejects.toBeInstanceOf(NetworkError)
  })
})
