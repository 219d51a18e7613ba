/*
 * Gathers the migration modules into one record, keyed by file name without its extension, and
 * hands that record to Kysely's migrator through a provider. The migrator takes a module's up and
 * down exports from its entry and records the key in the database once up has run. A new migration
 * therefore needs both its import and its entry here, and the key of one already applied must stay
 * as it is, or the migrator stops because a recorded name has no entry.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './20261223100000_foundation'
import * as dashboardSummaries from './20261223100100_dashboard_summaries'
import * as workOrderLifecycle from './20261223120000_work_order_lifecycle'
import * as workOrderSearch from './20261223120100_work_order_search'
import * as customersAndEvaluations from './20261223130000_customers_and_evaluations'
import * as spareParts from './20261223140000_spare_parts'
import * as passwordSignInLocks from './20261224090000_password_sign_in_locks'
import * as demoCompany from './20261224090100_demo_company'
import * as account from './20261224100000_account'
import * as clockIns from './20261224110000_clock_ins'
import * as knowledgeBase from './20261224120000_knowledge_base'
import * as customerPortal from './20261224130000_customer_portal'
import * as staffStatusTotals from './20261224140000_staff_status_totals'
import * as sharedDatabase from './20261224150000_shared_database'
import * as monthlySummaries from './20261224160000_monthly_summaries'
import * as smsDailyLimits from './20261224170000_sms_daily_limits'
import * as portalAvatarHosts from './20261224173000_portal_avatar_hosts'
import * as providerPaymentOrders from './20261225090000_provider_payment_orders'
import * as companyCatalogue from './20261225100000_company_catalogue'
import * as proofOfService from './20261226100000_proof_of_service'
import * as reportSummaries from './20261226100000_report_summaries'
import * as stockLedger from './20261226100000_stock_ledger'
import * as wechatSessions from './20261226100000_wechat_sessions'
import * as addressPositions from './20261226100100_address_positions'
import * as keptSummaryPlans from './20261226110000_kept_summary_plans'
import * as summaryLookupsByKey from './20261226120000_summary_lookups_by_key'

// Listed by hand rather than read from the folder, so that the service runs the same from tsx, a bundle or a test.
const migrations: Record<string, Migration> = {
  '20261223100000_foundation': foundation,
  '20261223100100_dashboard_summaries': dashboardSummaries,
  '20261223120000_work_order_lifecycle': workOrderLifecycle,
  '20261223120100_work_order_search': workOrderSearch,
  '20261223130000_customers_and_evaluations': customersAndEvaluations,
  '20261223140000_spare_parts': spareParts,
  '20261224090000_password_sign_in_locks': passwordSignInLocks,
  '20261224090100_demo_company': demoCompany,
  '20261224100000_account': account,
  '20261224110000_clock_ins': clockIns,
  '20261224120000_knowledge_base': knowledgeBase,
  '20261224130000_customer_portal': customerPortal,
  '20261224140000_staff_status_totals': staffStatusTotals,
  '20261224150000_shared_database': sharedDatabase,
  '20261224160000_monthly_summaries': monthlySummaries,
  '20261224170000_sms_daily_limits': smsDailyLimits,
  '20261224173000_portal_avatar_hosts': portalAvatarHosts,
  '20261225090000_provider_payment_orders': providerPaymentOrders,
  '20261225100000_company_catalogue': companyCatalogue,
  '20261226100000_proof_of_service': proofOfService,
  '20261226100000_report_summaries': reportSummaries,
  '20261226100000_stock_ledger': stockLedger,
  '20261226100000_wechat_sessions': wechatSessions,
  '20261226100100_address_positions': addressPositions,
  '20261226110000_kept_summary_plans': keptSummaryPlans,
  '20261226120000_summary_lookups_by_key': summaryLookupsByKey,
}

/**
 * Kysely runs these in the alphabetical order of their keys, whatever their order in the record.
 * Where timestamps are equal the rest of the name decides: of the four at 20261226100000,
 * proof_of_service runs first, then report_summaries, stock_ledger and wechat_sessions.
 */
export const migrationProvider: MigrationProvider = {
  // Order matters to the last two: kept_summary_plans rewrites trigger functions that
  // report_summaries has already created, and summary_lookups_by_key then takes the EXECUTE from
  // the statements it left. Going down runs the other way round, so each undoes its own rewrite.
  getMigrations: async () => migrations,
}
