import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Every table once, whole, whichever migration added its columns. Times are unix seconds; amounts are integer fen.
// Columns the app names keep the app's spelling.

// The company and its staff

export interface CompanyTable {
  id: Generated<number>
  title: string
  /** A path under the origin beginning with "/", or "". */
  logo: string
  /** 1 for the company that demo mode seeded, the only one the WeChat and payment stand-ins serve; 0 otherwise. */
  demo: Generated<number>
  /** The company's own description as sanitised HTML, shown on the about page. */
  about: Generated<string>
  /** The code the portal names the company by at sign-in (8 lower-case letters and digits); unique. */
  domain: string | null
  /** The company's service phone number. */
  custom_phone: Generated<string>
  /** The company's address. */
  addr: Generated<string>
  /** 1 when the company's staff have the knowledge base. */
  repository_enabled: Generated<number>
  /** 1 when a completion is refused without the customer's signature. */
  require_signature: Generated<number>
  createtime: number
  updatetime: number
}

export interface NoticeTable {
  id: Generated<number>
  company_id: number
  /** Never holds an ASCII comma: the app splits the joined notices on it. */
  content: string
  /** Higher comes first. */
  weigh: number
  /** 1 shown, 0 withdrawn. */
  status: number
  createtime: number
}

export interface StaffTable {
  id: Generated<number>
  company_id: number
  /** The mobile number the member signs in with. */
  username: string
  truename: string
  /** The position, answered as `group`. */
  group_name: string
  /** The member's department, as the company address book shows it; may be "". */
  department_name: Generated<string>
  /** Role rank: 1 is the top rank, larger numbers have fewer rights. */
  level: number
  avatar: string
  /** "" while the member has not set a password (a member registered with a new company). */
  password_hash: string
  /** 1 active, 0 disabled. */
  status: number
  createtime: number
  updatetime: number
}

// Sign-in: sessions, SMS codes, password failures and locks

export interface StaffSessionTable {
  id: Generated<number>
  staff_id: number
  /** sha256 of the token; the token itself is only ever in the member's hands. */
  token_hash: string
  createtime: number
  expiretime: number
}

export interface CustomerSessionTable {
  id: Generated<number>
  customer_id: number
  /** sha256 of the token; the token itself is only ever in the customer's hands. */
  token_hash: string
  createtime: number
  expiretime: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  tries: number
  expiretime: number
  usedtime: number | null
  createtime: number
  /** The client address the code was asked for from, for the daily limit per address; "" for codes sent before it was kept. */
  client_ip: Generated<string>
}

/** One try of a password sign-in, by account as typed: counted before the password is checked, a failure until a right password clears it. */
export interface SignInFailureTable {
  id: Generated<number>
  account: string
  createtime: number
}

export interface SignInLockTable {
  account: string
  /** Password sign-in of the account is refused before this time. */
  locked_until: number
}

/** WeChat's session key between the two steps of a WeChat sign-in, sealed; found by the hash of the browser's handle. */
export interface WechatSessionTable {
  id: Generated<number>
  handle_hash: string
  /** The session key, AES-256-GCM under a key drawn from the handle: iv, tag and ciphertext, base64, joined by ".". */
  sealed_key: string
  createtime: number
  expiretime: number
}

// Customers, their addresses and evaluations

export interface CustomerTable {
  id: Generated<number>
  company_id: number
  customer_no: string
  name: string
  mobile: string
  company_name: string
  /** A path under the origin beginning with "/", a complete address, or "". */
  avatar: Generated<string>
  /** The contact address, as one text. */
  address: Generated<string>
  /** National division code of the district ("440305"), or null. */
  city_id: string | null
  email: Generated<string>
  createtime: number
  updatetime: number
}

export interface CustomerAddressTable {
  id: Generated<number>
  company_id: number
  customer_id: number
  contacts: string
  mobile: string
  /** Province, city and district as one text. */
  region: string
  address: string
  /** National division code of the district ("440305"), or null. */
  city_id: string | null
  createtime: number
}

/** An address of the customer's own, as the portal adds them (group "客户地址"). */
export interface CustomerOwnAddressTable {
  id: Generated<number>
  company_id: number
  customer_id: number
  contacts: string
  phone: string
  addrese: string
  createtime: number
}

/** A customer's text about one of their completed work orders. */
export interface EvaluationTable {
  id: Generated<number>
  company_id: number
  customer_id: number
  work_order_id: number
  /** The order's principal when it was evaluated. */
  staff_id: number | null
  text: string
  /** 1 for a good evaluation, 0 for one that complains (see domain/evaluation-tone). */
  good: Generated<number>
  createtime: number
}

// Work orders, their history and their payments

export interface WorkOrderTypeTable {
  id: Generated<number>
  company_id: number
  name: string
  /** The service charge an order of this type takes when the order names none, in fen. */
  server_price: Generated<number>
  /** 1 when new orders are offered it no more; old orders keep it. */
  hidden: Generated<number>
}

export interface ProductTable {
  id: Generated<number>
  company_id: number
  name: string
  /** 1 when new orders are offered it no more; old orders keep it. */
  hidden: Generated<number>
}

export interface WorkOrderTable {
  id: Generated<number>
  company_id: number
  workOrderId: string
  title: string
  /** 0 待指派, 1 已指派, 2 已接受, 3 进行中, 4 异常工单 (cancelled), 7 已完成工单, 8 已拒绝. */
  status: Generated<number>
  /** 0 new, 1 assigned, 2 accepted, 3 completed, 9 paused. */
  progress: Generated<number>
  /** The stage a paused order returns to when it continues. */
  progress_before_pause: number | null
  customer_id: number | null
  customer_address_id: number | null
  addrese: Generated<string>
  clientcontacts: Generated<string>
  phone: Generated<string>
  clientDescription: Generated<string>
  /** 0 low, 1 normal, 2 medium, 3 high. */
  priority: Generated<number>
  work_order_type_id: number | null
  product_id: number | null
  /** Staff id of the principal. */
  firstcustomer: number | null
  /** Staff id of the collaborator. */
  secondcustomer: number | null
  creator_id: number | null
  plantime: number | null
  /** National division code of the district, or null. */
  city_id: string | null
  /** Stored picture paths under /uploads/ joined with ",", or "". */
  pictrue: Generated<string>
  createtime: number
  updatetime: number
  completetime: number | null
  /** The service charge, in fen. */
  server_price: Generated<number>
  /** When the principal last accepted the order; null for an order never accepted. */
  accepttime: Generated<number | null>
}

export interface WorkOrderLogTable {
  id: Generated<number>
  work_order_id: number
  text: string
  /** Stored picture paths under /uploads/ joined with ",", or "". */
  images: Generated<string>
  /** The stored path of the customer's signature under /uploads/, kept with a completion's entry; "" otherwise. */
  sign: Generated<string>
  createtime: number
}

export interface PaymentOrderTable {
  id: Generated<number>
  work_order_id: number
  order_no: string
  /** 1 WeChat Pay, 2 Alipay, 4 offline. */
  pay_type: number
  amount: number
  /** 0 unpaid, 1 paid, 2 reported paid, awaiting a manager's confirmation. */
  is_pay: number
  paytime: number | null
  createtime: number
  updatetime: number
}

/** A payment the stand-in took, as a provider's books would keep it. */
export interface PaymentStandInTable {
  order_no: string
  pay_type: number
  createtime: number
}

/** An order opened with a real payment provider (WeChat Pay, Alipay) for a payment order; one per method. */
export interface PaymentProviderOrderTable {
  /** The payment order's number, which the provider knows the order by (`out_trade_no`). */
  order_no: string
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  /** What the provider was asked to collect, in fen. */
  amount: number
  /** The payment code's text; '' while it is being asked for. */
  code_url: Generated<string>
  /** When the provider was last asked for the code. */
  opentime: number
  /** When the code stops being valid; 0 while there is none. */
  expiretime: Generated<number>
  /** The provider's own number of the payment, once paid. */
  trade_no: string | null
  createtime: number
}

// Spare parts, their stocks and the completion receipt

export interface SparePartTable {
  id: Generated<number>
  company_id: number
  /** The part's name. */
  spec_title: string
  /** Its model or size, as the part list shows it. */
  spec_name: Generated<string>
  /** Unit price, in fen. */
  price: number
  /** A path under the origin beginning with "/", or "". */
  thumb: Generated<string>
  /** The part's number in the catalogue, unique within the company; "" for parts kept before numbers existed. */
  number: Generated<string>
  category: Generated<string>
  /** The stock below which the part should be bought again, in units. */
  safety_stock: Generated<number>
  description: Generated<string>
  /** 1 when completions are offered it no more; orders it went into keep it. */
  hidden: Generated<number>
  createtime: number
  updatetime: number
}

/**
 * What one holder keeps of one part: a member (`staff_id`, their own stock), a customer (`customer_id`, parts kept at the
 * customer's) or, with neither, the company's warehouse. Changed only together with a movement (see `domain/stock-ledger.ts`).
 */
export interface SparePartStockTable {
  id: Generated<number>
  company_id: number
  spare_part_id: number
  staff_id: number | null
  customer_id: number | null
  /** Units held; never below 0, and always what the movements into the row less those out of it add up to. */
  num: number
  createtime: number
  updatetime: number
}

export type MovementKind = 'opening' | 'purchase' | 'issue' | 'return' | 'lend' | 'lend_return' | 'sale' | 'loss' | 'use' | 'use_back'

/** One movement of stock: `num` units of a part out of one stock row and into another; null is outside the company's stock. */
export interface SparePartMovementTable {
  id: Generated<number>
  company_id: number
  spare_part_id: number
  /**
   * 'opening' what a holder had when the ledger started, 'purchase' bought into the warehouse, 'issue' warehouse to a
   * member, 'return' a member to the warehouse, 'lend' a member to a customer and 'lend_return' back from the customer
   * into the warehouse, 'sale' and 'loss' out of a member's stock, 'use' into a completed work order and 'use_back'
   * out of one whose completion was rolled back.
   */
  kind: MovementKind
  /** The stock row taken from; null for what comes from outside (a supplier, a customer, a rolled-back order). */
  from_stock_id: number | null
  /** The stock row put into; null for what leaves the company's stock. */
  to_stock_id: number | null
  /** Units moved; always above 0. */
  num: number
  /** The money of the movement where there is some, in fen: paid for a purchase, asked for a sale or a use, lost. */
  amount: number | null
  /** The customer lent or sold to, or lent from on the way back. */
  customer_id: number | null
  work_order_id: number | null
  /** The member who made the movement. */
  staff_id: number | null
  note: Generated<string>
  createtime: number
}

/** The completion receipt of a work order; at most one per order, removed when the completion is rolled back. */
export interface WorkOrderReceiptTable {
  id: Generated<number>
  work_order_id: number
  /** The member who completed the order. */
  staff_id: number | null
  is_spare_part: number
  /** The service charge collected, in fen. */
  server_price: number
  receipt_desc: string
  /** Stored picture paths under /uploads/ joined with ",", or "". */
  receipt_file: string
  /** The stored path of the customer's signature under /uploads/, or "". */
  receipt_sign: Generated<string>
  createtime: number
}

/** The one link of an order's service report that opens without sign-in; a new link replaces its nonce. */
export interface ServiceReportLinkTable {
  work_order_id: number
  nonce: string
  /** Unix seconds. */
  expiretime: number
  createtime: number
}

/** Parts taken from a stock for a work order. */
export interface SparePartUsageTable {
  id: Generated<number>
  company_id: number
  work_order_id: number
  spare_part_id: number
  /** The stock the parts came from; null once that stock row is gone. */
  stock_id: number | null
  /** 'staff': the member's own stock, charged to the customer; 'customer': the customer's own parts, free. */
  holder: 'staff' | 'customer'
  /** The member who used them. */
  staff_id: number | null
  /** The customer whose parts they were, for 'customer'. */
  customer_id: number | null
  num: number
  /** Of `num`, how many were consumed. */
  consumable_num: number
  /** Unit price at the time, in fen. */
  price: number
  createtime: number
}

// Clock-ins

/** One clock-in of a member: the position, the place they named, their note, and the order it was made on. */
export interface SignInTable {
  id: Generated<number>
  company_id: number
  staff_id: number
  /** The work order clocked in on, or null for a clock-in in the field. */
  work_order_id: number | null
  /** WGS-84 degrees. */
  latitude: number
  longitude: number
  /** The place as the member named it, answered as `address`. */
  address: string
  /** The member's note, sent and answered as `desc`. */
  note: Generated<string>
  createtime: number
}

/** Where an address lies, as the geocoder answered for it, by company and address text. */
export interface AddressPositionTable {
  company_id: number
  address: string
  /** WGS-84 degrees; both null where the geocoder knew no place for the address. */
  latitude: number | null
  longitude: number | null
  geocodetime: number
}

// The knowledge base. The search index article_search is written by the articles repository and read with SQL
// text only.

export interface ArticleTable {
  id: Generated<number>
  company_id: number
  /** The member who published it; a private article is theirs alone. */
  creator_id: number | null
  /** 0 public (every member of the company), 1 private (the author only). */
  type: number
  title: string
  /** A path under the origin beginning with "/", or "". */
  thumb: Generated<string>
  page_view: Generated<number>
  createtime: number
  updatetime: number
}

export interface ArticleBodyTable {
  article_id: number
  /** Sanitised HTML; pictures in it are paths under the origin beginning with "/". */
  text: string
  /** The text without its markup, as the search tests it. */
  search_text: string
}

export interface ArticleCommentTable {
  id: Generated<number>
  company_id: number
  article_id: number
  staff_id: number | null
  /** Plain text, never markup. */
  text: string
  createtime: number
}

export interface ArticleFavouriteTable {
  staff_id: number
  article_id: number
  createtime: number
}

export interface ArticleSearchTermTable {
  company_id: number
  term: string
  /** How often the term found public articles. */
  total: number
  updatetime: number
}

// Summaries kept by triggers on work_order, payment_order and evaluation (see the summary migrations); never written by code.
// The search index work_order_search is kept by triggers too and is read with SQL text only (see its repository).

export interface WorkOrderStatusTotalTable {
  company_id: number
  status: number
  /** 1 when the orders counted here are open (neither completed nor cancelled). */
  open: number
  total: number
}

export interface CompanyDailyTable {
  company_id: number
  /** Local calendar day as yyyymmdd. */
  day: number
  /** Orders completed that day. */
  completed: number
  /** Paid payment orders of the orders completed that day, in fen. */
  money: number
  /** Of the completed orders, those with an acceptance time, and their seconds from acceptance to completion. */
  timed: Generated<number>
  work_seconds: Generated<number>
  /** Evaluations written that day, and the good ones among them. */
  evaluated: Generated<number>
  good_evaluated: Generated<number>
}

export interface StaffDailyTable {
  staff_id: number
  day: number
  /** Orders completed that day with this member as principal. */
  completed: number
  /** Paid payment orders of those orders, in fen. */
  money: number
  /** Open orders created that day with this member as principal or collaborator. */
  open_created: number
  /** As the company's, for orders completed as principal and evaluations of them. */
  timed: Generated<number>
  work_seconds: Generated<number>
  evaluated: Generated<number>
  good_evaluated: Generated<number>
}

/** The sums of a company's day rows per calendar month, kept by triggers on those rows. */
export interface CompanyMonthlyTable {
  company_id: number
  /** yyyymm */
  month: number
  completed: number
  money: number
  timed: Generated<number>
  work_seconds: Generated<number>
  evaluated: Generated<number>
  good_evaluated: Generated<number>
}

/** The sums of a member's day rows per calendar month, kept by triggers on those rows. */
export interface StaffMonthlyTable {
  staff_id: number
  /** yyyymm */
  month: number
  completed: number
  money: number
  open_created: number
  timed: Generated<number>
  work_seconds: Generated<number>
  evaluated: Generated<number>
  good_evaluated: Generated<number>
}

/** Orders of each type created on a local calendar day. */
export interface CompanyTypeDailyTable {
  company_id: number
  day: number
  /** 0 for orders without a type. */
  work_order_type_id: number
  created: number
}

/** Orders of each type created on a day with this member as principal or collaborator. */
export interface StaffTypeDailyTable {
  staff_id: number
  day: number
  work_order_type_id: number
  created: number
}

/** The sums of a company's type day rows per calendar month. */
export interface CompanyTypeMonthlyTable {
  company_id: number
  /** yyyymm */
  month: number
  work_order_type_id: number
  created: number
}

/** The sums of a member's type day rows per calendar month. */
export interface StaffTypeMonthlyTable {
  staff_id: number
  /** yyyymm */
  month: number
  work_order_type_id: number
  created: number
}

export interface StaffOpenTotalTable {
  staff_id: number
  /** Open orders with this member as principal or collaborator. */
  total: number
}

export interface StaffStatusTotalTable {
  company_id: number
  staff_id: number
  status: number
  /** Orders in this status with this member as principal, or as collaborator of another principal. */
  total: number
}

// Several instances on one database

/** Requests counted against a rate limit: one row per route and client address, for the window ending at `resettime`. */
export interface RateLimitHitTable {
  key: string
  hits: number
  /** Milliseconds since the epoch. */
  resettime: number
}

export interface Database {
  company: CompanyTable
  notice: NoticeTable
  staff: StaffTable
  staff_session: StaffSessionTable
  customer_session: CustomerSessionTable
  sms_code: SmsCodeTable
  sign_in_failure: SignInFailureTable
  sign_in_lock: SignInLockTable
  wechat_session: WechatSessionTable
  customer: CustomerTable
  customer_address: CustomerAddressTable
  customer_own_address: CustomerOwnAddressTable
  evaluation: EvaluationTable
  work_order_type: WorkOrderTypeTable
  product: ProductTable
  work_order: WorkOrderTable
  work_order_log: WorkOrderLogTable
  payment_order: PaymentOrderTable
  payment_stand_in: PaymentStandInTable
  payment_provider_order: PaymentProviderOrderTable
  spare_part: SparePartTable
  spare_part_stock: SparePartStockTable
  spare_part_movement: SparePartMovementTable
  work_order_receipt: WorkOrderReceiptTable
  spare_part_usage: SparePartUsageTable
  service_report_link: ServiceReportLinkTable
  sign_in: SignInTable
  address_position: AddressPositionTable
  article: ArticleTable
  article_body: ArticleBodyTable
  article_comment: ArticleCommentTable
  article_favourite: ArticleFavouriteTable
  article_search_term: ArticleSearchTermTable
  work_order_status_total: WorkOrderStatusTotalTable
  company_daily: CompanyDailyTable
  staff_daily: StaffDailyTable
  company_monthly: CompanyMonthlyTable
  staff_monthly: StaffMonthlyTable
  company_type_daily: CompanyTypeDailyTable
  staff_type_daily: StaffTypeDailyTable
  company_type_monthly: CompanyTypeMonthlyTable
  staff_type_monthly: StaffTypeMonthlyTable
  staff_open_total: StaffOpenTotalTable
  staff_status_total: StaffStatusTotalTable
  rate_limit_hit: RateLimitHitTable
}

export type Company = Selectable<CompanyTable>
export type NewCompany = Insertable<CompanyTable>
export type Notice = Selectable<NoticeTable>
export type NewNotice = Insertable<NoticeTable>
export type Staff = Selectable<StaffTable>
export type NewStaff = Insertable<StaffTable>
export type StaffUpdate = Updateable<StaffTable>
export type StaffSession = Selectable<StaffSessionTable>
export type CustomerSession = Selectable<CustomerSessionTable>
export type SmsCode = Selectable<SmsCodeTable>
export type WechatSession = Selectable<WechatSessionTable>
export type NewSmsCode = Insertable<SmsCodeTable>
export type Customer = Selectable<CustomerTable>
export type NewCustomer = Insertable<CustomerTable>
export type CustomerAddress = Selectable<CustomerAddressTable>
export type NewCustomerAddress = Insertable<CustomerAddressTable>
export type CustomerOwnAddress = Selectable<CustomerOwnAddressTable>
export type NewCustomerOwnAddress = Insertable<CustomerOwnAddressTable>
export type Evaluation = Selectable<EvaluationTable>
export type NewEvaluation = Insertable<EvaluationTable>
export type WorkOrderType = Selectable<WorkOrderTypeTable>
export type NewWorkOrderType = Insertable<WorkOrderTypeTable>
export type Product = Selectable<ProductTable>
export type NewProduct = Insertable<ProductTable>
export type WorkOrder = Selectable<WorkOrderTable>
export type NewWorkOrder = Insertable<WorkOrderTable>
export type WorkOrderUpdate = Updateable<WorkOrderTable>
export type WorkOrderLog = Selectable<WorkOrderLogTable>
export type NewWorkOrderLog = Insertable<WorkOrderLogTable>
export type PaymentOrder = Selectable<PaymentOrderTable>
export type NewPaymentOrder = Insertable<PaymentOrderTable>
export type PaymentOrderUpdate = Updateable<PaymentOrderTable>
export type PaymentProviderOrder = Selectable<PaymentProviderOrderTable>
export type SparePart = Selectable<SparePartTable>
export type NewSparePart = Insertable<SparePartTable>
export type SparePartUpdate = Updateable<SparePartTable>
export type SparePartStock = Selectable<SparePartStockTable>
export type NewSparePartStock = Insertable<SparePartStockTable>
export type SparePartMovement = Selectable<SparePartMovementTable>
export type NewSparePartMovement = Insertable<SparePartMovementTable>
export type WorkOrderReceipt = Selectable<WorkOrderReceiptTable>
export type NewWorkOrderReceipt = Insertable<WorkOrderReceiptTable>
export type ServiceReportLink = Selectable<ServiceReportLinkTable>
export type SparePartUsage = Selectable<SparePartUsageTable>
export type NewSparePartUsage = Insertable<SparePartUsageTable>
export type SignIn = Selectable<SignInTable>
export type NewSignIn = Insertable<SignInTable>
export type Article = Selectable<ArticleTable>
export type NewArticle = Insertable<ArticleTable>
export type ArticleBody = Selectable<ArticleBodyTable>
export type ArticleComment = Selectable<ArticleCommentTable>
export type NewArticleComment = Insertable<ArticleCommentTable>
