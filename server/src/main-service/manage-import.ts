import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Buffer } from 'node:buffer'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds } from '../context'
import { IMPORT_KINDS, ImportRefused, importSpreadsheet, importTemplate, isImportKind } from '../domain/data-import'
import { requireCompanyManager, requireCompanyReader } from '../domain/staff-management'
import { Refusal } from '../envelope'
import { MAX_SPREADSHEET_BYTES, SPREADSHEET_TOO_LARGE, XLSX_TYPE } from '../media/spreadsheets'
import { acceptUploads } from '../media/uploads'
import { contentDisposition } from './content-disposition'

// The import of a company's existing records from a spreadsheet, and the template of each kind.

const MALFORMED_UPLOAD = '上传内容不完整或格式不正确，请重新上传'
const CHOOSE_FILE = '请选择要导入的文件'

interface ImportForm {
  kind?: string
  confirm?: string
  file?: Buffer
}

/**
 * The form's fields and its one file, in whatever order they come; the file is read only up to the size limit. The
 * multipart reader's plain errors (a body cut short) are the client's.
 */
async function readImportForm(request: FastifyRequest): Promise<ImportForm> {
  if (!request.isMultipart())
    throw new Refusal(CHOOSE_FILE)
  const form: ImportForm = {}
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_SPREADSHEET_BYTES, files: 1 } })) {
      if (part.type === 'file') {
        const content = await part.toBuffer()
        if (part.fieldname === 'file')
          form.file = content
      }
      else if (part.fieldname === 'kind' || part.fieldname === 'confirm') {
        form[part.fieldname] = String(part.value)
      }
    }
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refusal(SPREADSHEET_TOO_LARGE, 413)
    const status = (error as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500)
      throw error
    throw new Refusal(MALFORMED_UPLOAD, 400, { cause: error })
  }
  return form
}

const manageImportRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  app.addHook('onRequest', staffAuth(db, settings))
  await acceptUploads(app)

  app.get('/api/manage/importTemplate', {
    schema: { querystring: Type.Object({ kind: Type.Union(IMPORT_KINDS.map(kind => Type.Literal(kind))) }) },
  }, async (request, reply) => {
    requireCompanyReader(signedInStaff(request))
    const { fileName, content } = await importTemplate(request.query.kind)
    reply.type(XLSX_TYPE).header('Content-Disposition', contentDisposition('attachment', fileName))
    return content
  })

  // The body is a multipart stream, read under the size limit after the rights are checked; the schema covers the query.
  app.post('/api/manage/import', { schema: { querystring: Type.Object({}) } }, async (request, reply) => {
    const manager = signedInStaff(request)
    requireCompanyManager(manager)
    const form = await readImportForm(request)
    if (!form.kind || !isImportKind(form.kind))
      throw new Refusal('导入类型无效')
    if (form.confirm !== undefined && form.confirm !== '0' && form.confirm !== '1')
      throw new Refusal('参数错误：confirm')
    if (!form.file || form.file.length === 0)
      throw new Refusal(CHOOSE_FILE)
    try {
      const report = await importSpreadsheet(db, manager, form.kind, form.file, form.confirm === '1', nowSeconds(settings))
      return { code: 1, msg: form.confirm === '1' ? '导入成功' : '', data: report }
    }
    catch (error) {
      // Nothing was written; the page shows which rows to correct.
      if (error instanceof ImportRefused) {
        reply.status(400)
        return { code: 0, msg: error.message, data: error.report }
      }
      throw error
    }
  })
}

export default manageImportRoutes
