// The summary tables the triggers keep, by period: a period's figures come from the month rows when it is a run of
// whole months, from the day rows otherwise. Both kinds hold the same figures under their own key.

export const DAY_ROWS = {
  company: 'company_daily',
  staff: 'staff_daily',
  companyTypes: 'company_type_daily',
  staffTypes: 'staff_type_daily',
  /** yyyymmdd */
  key: 'day',
} as const

export const MONTH_ROWS = {
  company: 'company_monthly',
  staff: 'staff_monthly',
  companyTypes: 'company_type_monthly',
  staffTypes: 'staff_type_monthly',
  /** yyyymm */
  key: 'month',
} as const

export type SummaryRows = typeof DAY_ROWS | typeof MONTH_ROWS
