import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import type { ImportKind, ImportReport, ImportRowNote } from './records'
import { computed, reactive } from 'vue'
import { loadLostText } from '../../components/load-state'
import { codeIs1 } from '../../shell/backend'
import { pageGate } from '../../shell/login-gate'
import { createSubmitGuard } from '../../shell/submit-guard'
import { isRecord } from '../../shell/values'
import { mayEditCompany, memberLevel } from './rights'

export const importKinds: ReadonlyArray<{ kind: ImportKind, text: string }> = [
  { kind: 'customers', text: '客户及地址' },
  { kind: 'products', text: '产品' },
  { kind: 'spareParts', text: '备件' },
]

/** The largest file the service reads. */
export const importFileMaxBytes = 5 * 1024 * 1024

/** Rows of a long list of notes shown at once; thousands of rows would stall a phone. */
export const notesShown = 100

const spreadsheetName = /\.(?:xlsx|csv)$/i

function notesOf(value: unknown): ImportRowNote[] {
  return Array.isArray(value)
    ? value.filter(isRecord).map(note => ({ row: Number(note.row), reason: String(note.reason ?? '') }))
    : []
}

function reportOf(data: unknown, kind: ImportKind): ImportReport | null {
  if (!isRecord(data))
    return null
  return {
    kind,
    total: Number(data.total) || 0,
    add: Number(data.add) || 0,
    refused: notesOf(data.refused),
    duplicates: notesOf(data.duplicates),
    imported: Number(data.imported) || 0,
  }
}

/**
 * Importing the company's customers with their addresses, products or spare parts from a spreadsheet: the kind's
 * template to fill in, then a chosen file checked as a preview (rows to add, rows refused with their numbers and
 * reasons, duplicates), then, on confirmation, imported in one go. A dispatcher gets the templates, to gather the
 * records for the manager, who alone imports them.
 */
export function createImportPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    level: Number.NaN,
    kind: 'customers' as ImportKind,
    fileName: '',
    /** The check of the chosen file, before anything is written. */
    preview: null as ImportReport | null,
    previewing: false,
    /** What the last confirmed import wrote. */
    result: null as ImportReport | null,
  })
  // The file itself stays out of the reactive state: it is only ever sent.
  let chosenFile: File | null = null
  let latestPreview = 0
  const downloads = createSubmitGuard()
  const imports = createSubmitGuard()

  const refuse = (title: string) => ctx.feedback.toast({ title, icon: 'none', duration: 2000 })
  const kindText = (kind: ImportKind) => importKinds.find(item => item.kind === kind)!.text

  const send = (file: File, confirm: 0 | 1): Promise<Envelope> => ctx.backend.upload({
    path: 'api/manage/import',
    file,
    fileName: file.name,
    fields: { kind: state.kind, confirm },
    token: state.token,
  })

  const forgetFile = () => {
    chosenFile = null
    latestPreview++
    state.fileName = ''
    state.preview = null
    state.previewing = false
  }

  const previewFile = async (file: File) => {
    const ticket = ++latestPreview
    state.previewing = true
    try {
      const answer = await send(file, 0)
      // A file chosen meanwhile, or another kind, has its own preview coming.
      if (ticket !== latestPreview)
        return
      const report = codeIs1(answer) ? reportOf(answer.data, state.kind) : null
      if (!report) {
        forgetFile()
        return refuse(answer.msg || '文件读取失败')
      }
      state.preview = report
    }
    catch {
      if (ticket === latestPreview) {
        forgetFile()
        refuse(loadLostText)
      }
    }
    finally {
      if (ticket === latestPreview)
        state.previewing = false
    }
  }

  const canImport = computed(() => mayEditCompany(state.level))

  return {
    state,
    canImport,
    /** The import goes ahead only when every row of the file can be taken and at least one adds something. */
    canConfirm: computed(() => state.preview !== null && state.preview.refused.length === 0 && state.preview.add > 0 && !state.previewing),
    kindText,

    onLoad() {
      state.token = ctx.storage.readToken()
      pageGate(ctx, state.token)
    },
    onShow() {
      state.level = memberLevel(ctx)
    },

    chooseKind(kind: ImportKind) {
      if (kind === state.kind)
        return
      state.kind = kind
      state.result = null
      forgetFile()
    },

    downloadTemplate: () => downloads.run(async () => {
      try {
        const answer = await ctx.backend.download({ path: 'api/manage/importTemplate', fields: { kind: state.kind }, token: state.token })
        if (!codeIs1(answer) || !answer.data)
          return refuse(answer.msg || '模板下载失败')
        ctx.fileSaver.save(answer.data.file, answer.data.fileName || `${kindText(state.kind)}导入模板.xlsx`)
      }
      catch {
        refuse(loadLostText)
      }
    }),

    /** A file picked: checked here for what the service would refuse anyway, then previewed. */
    chooseFile(file: File) {
      if (!canImport.value)
        return refuse('只有经理可以导入')
      if (!spreadsheetName.test(file.name))
        return refuse('请选择 XLSX 或 CSV 文件')
      if (file.size > importFileMaxBytes)
        return refuse('文件不能超过5MB')
      chosenFile = file
      state.fileName = file.name
      state.preview = null
      state.result = null
      void previewFile(file)
    },

    confirmImport: () => imports.run(async () => {
      const file = chosenFile
      if (!file || !state.preview || state.preview.refused.length > 0 || state.preview.add === 0 || state.previewing)
        return
      const confirmed = await ctx.feedback.confirm({ content: `确定导入${state.preview.add}条${kindText(state.kind)}吗？` })
      if (!confirmed)
        return
      try {
        const answer = await send(file, 1)
        const report = reportOf(answer.data, state.kind)
        if (!codeIs1(answer)) {
          // A refused row stops the whole import, and the refusal carries the file's check: show which rows and why.
          if (report && report.refused.length > 0)
            state.preview = report
          return refuse(answer.msg || '导入失败')
        }
        if (!report)
          return refuse('导入失败')
        forgetFile()
        state.result = report
        ctx.feedback.toast({ title: `已导入${report.imported}条`, icon: 'success', duration: 2000 })
      }
      catch {
        refuse('网络异常，导入结果未知，请刷新后查看')
      }
    }),

    /** The first notes of a long list, for the page to show. */
    shownNotes: (notes: ImportRowNote[]) => notes.slice(0, notesShown),
  }
}
