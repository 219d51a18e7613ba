import type { Buffer } from 'node:buffer'
import type { ServiceReport } from '../domain/service-report'
import type { ReportPicture } from './report-pictures'
import { createHash } from 'node:crypto'
import { createReportPictures } from './report-pictures'
import { renderServiceReport } from './service-report-pdf'

// Service reports as PDF files. A report is drawn again only when something in it changed: the drawn files are kept
// by a hash of everything drawn (the report's fields and the pictures' files as they are now), so that a change to
// the order, its payment or its evaluation makes a new file and an old one is never served for it.

export interface ServiceReportMaker {
  pdf: (report: ServiceReport) => Promise<Buffer>
}

export interface ServiceReportMakerOptions {
  uploadsDir: string
  /** The drawn files kept at most, in bytes. */
  cacheBytes?: number
}

export function createServiceReportMaker(options: ServiceReportMakerOptions): ServiceReportMaker {
  const { uploadsDir, cacheBytes = 32 * 1024 * 1024 } = options
  const pictures = createReportPictures({ uploadsDir })
  const drawn = new Map<string, Buffer>()
  let drawnBytes = 0

  const keep = (key: string, file: Buffer) => {
    drawn.set(key, file)
    drawnBytes += file.length
    for (const [oldest, kept] of drawn) {
      if (drawnBytes <= cacheBytes)
        break
      drawn.delete(oldest)
      drawnBytes -= kept.length
    }
  }

  return {
    async pdf(report) {
      const [logo, signature, ...photos] = await Promise.all([
        report.company.logo ? pictures.load(report.company.logo, 'logo') : undefined,
        report.signature ? pictures.load(report.signature, 'signature') : undefined,
        ...report.photos.map(path => pictures.load(path, 'photo')),
      ])
      const found = photos.filter((photo): photo is ReportPicture => photo !== undefined)
      const key = createHash('sha256')
        .update(JSON.stringify({ report, logo: logo?.key, signature: signature?.key, photos: found.map(photo => photo.key) }))
        .digest('hex')
      const kept = drawn.get(key)
      if (kept) {
        drawn.delete(key)
        drawn.set(key, kept)
        return kept
      }
      const file = await renderServiceReport(report, { logo: logo?.data, signature: signature?.data, photos: found.map(photo => photo.data) })
      keep(key, file)
      return file
    },
  }
}
