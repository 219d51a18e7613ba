/** The payment record of a work order, once a payment order exists. */
export interface PaymentRecord {
  order_no?: string
  /** 1 WeChat Pay, 2 Alipay, 4 offline. */
  pay_type?: number | string
  /** 0 not paid, 1 paid, 2 reported and awaiting a manager's confirmation. */
  is_pay?: number | string
}

/** One row of the work order list. */
export interface WorkOrderRow {
  id: number | string
  title?: string
  status?: number | string
  progress?: number | string
  clientDescription?: string
  workOrderId?: string
  createtime_text?: string
  firstcustomer?: number | string | null
  secondcustomer?: number | string | null
  order_r_l?: PaymentRecord | null
}
