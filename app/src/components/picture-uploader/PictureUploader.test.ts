/*
 * Runs the upload control against a fake backend and checks what is posted and what the `change`
 * event reports. Every reported list holds all pictures on display, refused ones included;
 * `storedPictures` narrows it to those the service has stored. Tests choose files through the real
 * file input and then wait for the uploads to be answered.
 */
import type { UploadedPicture } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestPage } from '../../shell/testing'
import { appServicesKey } from '../../shell/use-page'
import PictureUploader from './PictureUploader.vue'
import { storedPictures } from './types'

function mountUploader(props: Record<string, unknown> = {}) {
  const { ctx, backend } = createTestPage(() => ({}))
  // Counted per mounted control: the second upload is refused and the others succeed, so p1 and p3
  // can appear as stored pictures but p2 cannot.
  let answer = 0
  backend.answer('api/common/upload', () => {
    answer += 1
    return answer === 2
      ? { code: 0, msg: '只能上传图片', data: null }
      : { code: 1, msg: '上传成功', data: { url: `/uploads/p${answer}.png`, fullurl: `https://svc.test/uploads/p${answer}.png` } }
  })
  const wrapper = mount(PictureUploader, { props: { token: 'T', ...props }, global: { provide: { [appServicesKey as symbol]: ctx } } })
  return { wrapper, backend }
}

async function choose(wrapper: ReturnType<typeof mountUploader>['wrapper'], names: string[]) {
  const input = wrapper.find('input[type="file"]')
  const files = names.map(name => new File(['picture'], name, { type: 'image/png' }))
  // A script cannot put plain File objects into an input's `files`, so an own property shadows it.
  // It is configurable because a test may choose files more than once on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
  // Real time passes here because file reading does not finish within a promise flush; the second
  // flush then delivers the answers.
  await new Promise(resolve => setTimeout(resolve, 20))
  await flushPromises()
}

describe('the picture upload control', () => {
  it('posts each picture as soon as it is chosen, with the page\'s token, and reports every picture with its answer', async () => {
    const { wrapper, backend } = mountUploader({ maxCount: 3 })
    await choose(wrapper, ['a.png'])
    await choose(wrapper, ['b.png'])
    expect(backend.requests.map(request => [request.path, request.token, request.fields?.fileName])).toEqual([
      ['api/common/upload', 'T', 'a.png'],
      ['api/common/upload', 'T', 'b.png'],
    ])
    const reports = wrapper.emitted('change')!.map(([pictures]) => pictures as UploadedPicture[])
    expect(reports.map(pictures => pictures.length)).toEqual([1, 2])
    // Two pictures are reported, but b.png was refused as the second upload, leaving only p1.
    expect(storedPictures(reports[1]).map(picture => picture.url)).toEqual(['/uploads/p1.png'])
  })

  it('reports the pictures left after one is removed', async () => {
    const { wrapper } = mountUploader({ maxCount: 3 })
    await choose(wrapper, ['a.png'])
    await choose(wrapper, ['b.png', 'c.png'])
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    const last = wrapper.emitted('change')!.at(-1)![0] as UploadedPicture[]
    // Removing a.png takes p1 away, b.png was refused, and c.png was the third upload, so p3
    // remains.
    expect(storedPictures(last).map(picture => picture.url)).toEqual(['/uploads/p3.png'])
  })

  it('shows the pictures stored before and reports them until they are removed', async () => {
    const { wrapper } = mountUploader({ maxCount: 1, stored: [{ url: '/uploads/old.png', fullurl: 'https://svc.test/uploads/old.png' }] })
    expect(wrapper.find('.van-uploader__preview-image img').attributes('src')).toBe('https://svc.test/uploads/old.png')
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    // With a maximum of one, the old picture has to go before another can be chosen; its removal
    // is the empty first report.
    await choose(wrapper, ['a.png'])
    const reports = wrapper.emitted('change')!.map(([pictures]) => storedPictures(pictures as UploadedPicture[]).map(picture => picture.url))
    expect(reports).toEqual([[], ['/uploads/p1.png']])
  })

  it('takes no more pictures than its maximum', async () => {
    const { wrapper, backend } = mountUploader({ maxCount: 2 })
    await choose(wrapper, ['a.png', 'b.png', 'c.png'])
    // The third file is dropped before any request is made. The refused b.png still takes up a
    // place, so the upload button is hidden.
    expect(backend.requests.map(request => request.fields?.fileName)).toEqual(['a.png', 'b.png'])
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')
  })
})
