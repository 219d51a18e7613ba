import type { RichTextHandle } from '../../components/rich-text-editor/types'
import type { PageContext } from '../../shell/page-context'

/** The comment page: a rich-text editor and its "撤销". Nothing typed here is kept or sent. */
export function createCommentPage(_ctx: PageContext) {
  let editor: Pick<RichTextHandle, 'undo'> | undefined

  return {
    /** The editor is ready: the undo button can reach it from now on. */
    attachEditor(handle: Pick<RichTextHandle, 'undo'>) {
      editor = handle
    },
    undo() {
      editor?.undo()
    },
    onUnload() {
      editor = undefined
    },
  }
}
