import { isRecord } from '../../shell/values'

// The company's records as the management endpoints answer them.

/** 1 经理, 2 调度, 3 工程师. */
export type StaffLevel = 1 | 2 | 3

export interface StaffMember {
  id: number
  truename: string
  mobile: string
  level: StaffLevel
  level_text: string
  /** 1 active, 0 deactivated. */
  status: 0 | 1
  createtime_text: string
}

/** An open order of a deactivated member, to be given to somebody else. */
export interface OpenOrder {
  id: number
  workOrderId: string
  title: string
  status: number
  status_text: string
}

/** A product or a work order type; a type carries its service charge in yuan. */
export interface CatalogItem {
  id: number
  name: string
  hidden: 0 | 1
  server_price?: number
}

export interface SparePart {
  id: number
  spec_title: string
  number: string
  category: string
  spec_name: string
  price: number
  /** A stored upload's path, or ''. */
  thumb: string
  safety_stock: number
  description: string
  hidden: 0 | 1
}

export type ImportKind = 'customers' | 'products' | 'spareParts'

/** A row of the file the import will not take, by its spreadsheet row number (the header is row 1). */
export interface ImportRowNote {
  row: number
  reason: string
}

export interface ImportReport {
  kind: ImportKind
  total: number
  add: number
  refused: ImportRowNote[]
  duplicates: ImportRowNote[]
  imported: number
}

export const staffLevelTexts: Record<StaffLevel, string> = { 1: '经理', 2: '调度', 3: '工程师' }

/** The records of an answer's `data.list`, leaving out anything that is not a record. */
export function listOf<T>(data: unknown, key = 'list'): T[] {
  const list = isRecord(data) ? data[key] : undefined
  return Array.isArray(list) ? list.filter(isRecord) as T[] : []
}

export function isHidden(item: { hidden?: unknown }): boolean {
  return Number(item.hidden) === 1
}

export function isActive(member: { status?: unknown }): boolean {
  return Number(member.status) === 1
}
