import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Buffer } from 'node:buffer'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { customerAuth } from '../auth/customer-auth'
import { staffAuth } from '../auth/staff-auth'
import { originOf } from '../context'
import { ok, Refusal } from '../envelope'
import { checkPicture, MAX_PICTURE_BYTES, storePicture } from '../media/pictures'
import { acceptUploads } from '../media/uploads'

// Picture uploads: the staff's, and the portal customer's with the customer token. Both keep pictures only, by
// their content, under names of ours.

const MALFORMED_UPLOAD = '上传内容不完整或格式不正确，请重新上传'

/** What the person is told of a file that is no picture we keep, by what is wrong with it. */
const PICTURE_PROBLEMS = {
  type: '只能上传图片（JPG、PNG、GIF、WEBP）',
  damaged: '图片已损坏或不完整，请换一张',
  dimensions: '图片尺寸过大，请换一张',
} as const

function hasClientStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500
}

/**
 * The bytes of the one `file` part. The multipart reader throws plain errors for a body it cannot read (no boundary,
 * cut off before the closing boundary); those are the client's, not ours. Its own limit errors keep their status and
 * are answered by the error handler ("图片不能超过10MB" past the size limit).
 */
async function readPicturePart(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })
    if (!part || part.fieldname !== 'file')
      throw new Refusal('请选择要上传的图片')
    return await part.toBuffer()
  }
  catch (error) {
    if (error instanceof Refusal || hasClientStatus(error))
      throw error
    throw new Refusal(MALFORMED_UPLOAD, 400, { cause: error })
  }
}

const commonRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const { uploadsDir } = settings
  await acceptUploads(app)

  async function receivePicture(request: FastifyRequest) {
    if (!request.isMultipart())
      throw new Refusal('请选择要上传的图片')
    const content = await readPicturePart(request)
    const picture = await checkPicture(content)
    if ('problem' in picture)
      throw new Refusal(PICTURE_PROBLEMS[picture.problem], 415)
    const url = await storePicture(uploadsDir, content, picture.extension, settings.now())
    return ok({ url, fullurl: `${originOf(request, settings)}${url}` }, '上传成功')
  }

  // The body is a multipart stream, read under the size limit; the schema covers the query.
  app.post('/api/common/upload', { schema: { querystring: Type.Object({}) }, onRequest: staffAuth(db, settings) }, receivePicture)
  app.post('/api/commonc/upload', { schema: { querystring: Type.Object({}) }, onRequest: customerAuth(db, settings) }, receivePicture)
}

export default commonRoutes
