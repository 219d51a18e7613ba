import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import { PassThrough } from 'node:stream'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { requireCompanyReader } from '../domain/staff-management'
import { writeWorkOrderExport } from '../domain/work-order-export'
import { Refusal } from '../envelope'
import { XLSX_TYPE } from '../media/spreadsheets'
import { contentDisposition } from './content-disposition'

// The export of a period's work orders, for levels 1 and 2. The file is written as it is sent: everything that can be
// refused is checked before the first byte goes out, after which a failure can only cut the download short.

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

const ExportQuery = Type.Object({
  // Empty for every status: read as text, since "" would otherwise be coerced to status 0.
  status: Type.String({ pattern: '^[0-8]?$', default: '' }),
  start: Day,
  end: Day,
})

/** The local midnight that begins a yyyy-mm-dd day, in unix seconds; undefined for a day no calendar has. */
function startOf(day: string): number | undefined {
  const [year, month, date] = day.split('-').map(Number)
  const midnight = new Date(year, month - 1, date)
  if (midnight.getFullYear() !== year || midnight.getMonth() !== month - 1 || midnight.getDate() !== date)
    return undefined
  return midnight.getTime() / 1000
}

function nextDayOf(day: string): number {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(year, month - 1, date + 1).getTime() / 1000
}

const aftersalesExportRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  app.get('/api/aftersales/export', { schema: { querystring: ExportQuery }, onRequest: staffAuth(db, settings) }, async (request, reply) => {
    const member = signedInStaff(request)
    requireCompanyReader(member)
    const { status, start, end } = request.query
    const from = startOf(start)
    if (from === undefined || startOf(end) === undefined)
      throw new Refusal('日期无效')
    if (end < start)
      throw new Refusal('结束日期不能早于开始日期')
    const filter = { companyId: member.company_id, status: status === '' ? undefined : Number(status), from, to: nextDayOf(end) }

    const output = new PassThrough()
    // A download the person gave up stops the reading of further pages.
    reply.raw.on('close', () => {
      if (!output.writableFinished)
        output.destroy()
    })
    writeWorkOrderExport(db, filter, output).catch((error) => {
      if (!output.destroyed)
        request.log.error({ err: error }, 'the work order export failed half-way')
      output.destroy(error)
    })
    reply.type(XLSX_TYPE).header('Content-Disposition', contentDisposition('attachment', `工单导出_${start}_${end}.xlsx`))
    return reply.send(output)
  })
}

export default aftersalesExportRoutes
