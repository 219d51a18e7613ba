import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { ServiceContext } from '../context'
import type { ServiceReport } from '../domain/service-report'
import Type from 'typebox'
import { customerAuth, signedInCustomer } from '../auth/customer-auth'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import { displayTime } from '../domain/display-time'
import { openReportLink, reportLinkOf } from '../domain/report-links'
import { customerReport, linkedReport, reportFileName, staffReport } from '../domain/service-report'
import { ok } from '../envelope'
import { createServiceReportMaker } from '../media/service-reports'
import { contentDisposition } from './content-disposition'

// The service report of a completed order as a PDF: for the company's staff, for the order's own customer in the
// portal, and through a link that opens it without signing in, which the staff make for the customer.

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

const serviceReportRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const maker = createServiceReportMaker({ uploadsDir: settings.uploadsDir })
  const requireStaff = staffAuth(db, settings)
  const requireCustomer = customerAuth(db, settings)

  async function sendReport(reply: FastifyReply, report: ServiceReport, kind: 'attachment' | 'inline') {
    const file = await maker.pdf(report)
    // The report changes with the order's payment and evaluation, and it is the customer's: kept by nobody between.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', contentDisposition(kind, reportFileName(report.workOrderId)))
      .header('Cache-Control', 'private, no-store')
      .send(file)
  }

  app.get('/api/aftersales/serviceReport', { schema: { querystring: Type.Object({ id: Id }) }, onRequest: requireStaff }, async (request, reply) => {
    return sendReport(reply, await staffReport(db, signedInStaff(request), request.query.id), 'attachment')
  })

  app.get('/api/aftersalesc/serviceReport', { schema: { querystring: Type.Object({ id: Id }) }, onRequest: requireCustomer }, async (request, reply) => {
    return sendReport(reply, await customerReport(db, signedInCustomer(request), request.query.id), 'attachment')
  })

  // `renew` 1 makes a new link and revokes the one the order had; without it the live link is answered again.
  const ReportLinkBody = Type.Object({ id: Id, renew: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) })

  app.post('/api/aftersales/reportLink', { schema: { body: ReportLinkBody }, onRequest: requireStaff }, async (request) => {
    const member = signedInStaff(request)
    const { id, renew = 0 } = request.body
    // Only a report the member may read, of an order that is completed, gets a link.
    const report = await staffReport(db, member, id)
    const { token, expiretime } = await reportLinkOf(db, settings.secret, id, nowSeconds(settings), renew === 1)
    return ok({
      // The token travels as the query's `token`, which the request log redacts.
      url: `${originOf(request, settings)}/index.php/serviceReport?token=${token}`,
      expiretime,
      expiretime_text: displayTime(expiretime),
      workOrderId: report.workOrderId,
    })
  })

  // The link opens the report in the browser's own viewer; nothing else is reached with it.
  app.get('/serviceReport', { schema: { querystring: Type.Object({ token: Type.String({ maxLength: 200 }) }) } }, async (request, reply) => {
    const { workOrderId, companyId } = await openReportLink(db, settings.secret, request.query.token, nowSeconds(settings))
    return sendReport(reply, await linkedReport(db, companyId, workOrderId), 'inline')
  })
}

export default serviceReportRoutes
