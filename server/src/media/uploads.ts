import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { MAX_PICTURE_BYTES } from './pictures'

/**
 * Lets the routes of the plugin that calls this read multipart bodies. Only the upload routes do: registered there
 * rather than for the whole service, the reader's hooks run on their requests alone, and any other route refuses a
 * multipart body as a body of a type it does not take.
 */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  })
}
