import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { optimizeDirectoryIndex } from '../db/repositories/customers'
import { insertEvaluation } from '../db/repositories/evaluations'
import { wholeAddress } from '../domain/customers'
import { STATUS } from '../domain/work-orders'
import { pick, seededRandom } from './demo-orders'

// The demo company's customers as the directory, the address pages and the evaluations show them: each customer's
// contact address and district code, more maintenance addresses, addresses of the customers' own, further customers
// without orders yet, and evaluations of some completed orders. Nothing here is drawn at random, so the same clock
// gives the same rows, and the orders seeded before are left as they are.

/** District codes as the app's region chooser gives them, by the region texts the demo uses. */
const DISTRICT_CODES: Record<string, string> = {
  '广东省 深圳市 南山区': '440305',
  '广东省 深圳市 福田区': '440304',
  '广东省 深圳市 宝安区': '440306',
  '广东省 深圳市 龙岗区': '440307',
  '广东省 广州市 天河区': '440106',
  '广东省 广州市 越秀区': '440104',
  '广东省 广州市 海珠区': '440105',
  '广东省 东莞市 南城街道': '441903',
  '广东省 佛山市 顺德区': '440606',
  '广东省 惠州市 博罗县': '441322',
  '上海市 浦东新区': '310115',
  '北京市 朝阳区': '110105',
  '浙江省 杭州市 西湖区': '330106',
  '四川省 成都市 武侯区': '510107',
  '江苏省 南京市 江宁区': '320115',
}

interface SeedAddress {
  region: string
  address: string
  /** Another contact than the customer, on the spot. */
  contacts?: string
  mobile?: string
}

interface OwnAddress {
  contacts: string
  phone: string
  addrese: string
}

/** Further maintenance addresses and the own addresses of the customers seeded with the orders, by mobile. */
const MORE_FOR_SEEDED: Record<string, { maintenance?: SeedAddress[], own?: OwnAddress[] }> = {
  13912345601: {
    maintenance: [{ region: '广东省 深圳市 宝安区', address: '新安街道宝城68区星河花园二期5栋', contacts: '王小军', mobile: '13760001234' }],
    own: [
      { contacts: '王建国', phone: '13912345601', addrese: '广东省深圳市南山区科技园南路18号星河花园3栋1202' },
      { contacts: '刘秀英', phone: '13612345678', addrese: '广东省深圳市南山区蛇口望海路1068号' },
    ],
  },
  13912345602: {
    own: [{ contacts: '赵丽', phone: '13912345602', addrese: '广东省深圳市福田区福华三路88号国际商会中心A座1508' }],
  },
  13912345603: {
    maintenance: [{ region: '广东省 广州市 越秀区', address: '北京路238号天禾餐厅二楼后厨', contacts: '黄师傅', mobile: '13580001122' }],
    own: [{ contacts: '孙明', phone: '13912345603', addrese: '广东省广州市天河区体育西路103号维多利广场B塔2201' }],
  },
  13912345604: {
    own: [{ contacts: '周芳', phone: '13912345604', addrese: '广东省东莞市南城街道鸿福路200号海德广场6楼' }],
  },
  13912345605: {
    own: [
      { contacts: '吴刚', phone: '13912345605', addrese: '广东省佛山市顺德区大良街道德和路36号' },
      { contacts: '前台 陈小姐', phone: '13702233445', addrese: '广东省佛山市顺德区大良街道美家酒店一楼大堂' },
    ],
  },
  13912345606: {
    maintenance: [{ region: '广东省 惠州市 博罗县', address: '罗阳街道北门路12号龙溪小学分校', contacts: '李主任', mobile: '13926661234' }],
    own: [{ contacts: '郑晓东', phone: '13912345606', addrese: '广东省惠州市博罗县龙溪街道龙华大道1号' }],
  },
}

interface SeedCustomer {
  name: string
  mobile: string
  company_name?: string
  addresses: SeedAddress[]
  own?: OwnAddress[]
}

/** Customers whom nobody has opened an order for yet. */
const NEW_CUSTOMERS: SeedCustomer[] = [
  { name: '陈思远', mobile: '13826881001', addresses: [{ region: '广东省 深圳市 龙岗区', address: '布吉街道大芬油画村东门12号' }], own: [{ contacts: '陈思远', phone: '13826881001', addrese: '广东省深圳市龙岗区布吉街道大芬油画村东门12号' }] },
  { name: '林晓燕', mobile: '13826881002', company_name: '广州海珠区晓燕烘焙坊', addresses: [{ region: '广东省 广州市 海珠区', address: '江南大道中168号' }] },
  { name: '黄志强', mobile: '15017882003', addresses: [{ region: '广东省 深圳市 南山区', address: '粤海街道海德三道126号卓越后海中心18楼' }, { region: '广东省 深圳市 福田区', address: '香蜜湖街道农园路61号' }] },
  { name: '杨帆', mobile: '18620993004', addresses: [{ region: '上海市 浦东新区', address: '世纪大道1568号中建大厦21楼' }], own: [{ contacts: '杨帆', phone: '18620993004', addrese: '上海市浦东新区张杨路500号' }] },
  { name: '何美玲', mobile: '13926554005', addresses: [{ region: '北京市 朝阳区', address: '建国路88号SOHO现代城B座1106' }], own: [{ contacts: '何美玲', phone: '13926554005', addrese: '北京市朝阳区望京街10号望京SOHO T1' }] },
  { name: '徐国栋', mobile: '15920116006', company_name: '杭州西湖区国栋茶庄', addresses: [{ region: '浙江省 杭州市 西湖区', address: '龙井路88号' }] },
  { name: '马丽娟', mobile: '17722337007', addresses: [{ region: '四川省 成都市 武侯区', address: '人民南路四段19号威斯顿联邦大厦', contacts: '马丽娟', mobile: '17722337007' }], own: [{ contacts: '马丽娟', phone: '17722337007', addrese: '四川省成都市武侯区科华北路62号' }] },
  { name: '胡建军', mobile: '13728448008', addresses: [{ region: '江苏省 南京市 江宁区', address: '秣陵街道胜太路77号' }] },
  { name: '郭婷婷', mobile: '13560779009', addresses: [{ region: '广东省 东莞市 南城街道', address: '元美路22号黄金花园A区' }] },
  { name: '罗永刚', mobile: '15889660010', company_name: '深圳市宝安区永刚五金厂', addresses: [{ region: '广东省 深圳市 宝安区', address: '福永街道兴围工业区3栋' }] },
]

/** What customers write about a finished order: free text, no score. */
const EVALUATION_TEXTS = [
  '师傅准时上门，处理得很专业，问题一次解决了，非常满意。',
  '服务态度很好，安装完还把现场打扫干净了，点赞！',
  '维修速度快，费用也透明，下次还找你们。',
  '师傅耐心讲解了日常保养的注意事项，很贴心。',
  '等待时间稍长，不过师傅到了之后很快就修好了。',
  '设备运行正常了，噪音也没有了，谢谢！',
  '预约很方便，电话回访也很及时。',
  '第一次没有带齐备件，第二次上门才修好，希望改进。',
]

const HOUR = 3600

/** Every how many of the customers' completed orders, in id order, one was evaluated. */
const EVALUATED_EVERY = 3

/** The time, or when it falls at night the next morning at the same minutes past nine. */
function wakingHours(seconds: number): number {
  const date = new Date(seconds * 1000)
  const hour = date.getHours()
  if (hour >= 8 && hour < 22)
    return seconds
  const morning = new Date(date.getFullYear(), date.getMonth(), date.getDate() + (hour >= 22 ? 1 : 0), 9, date.getMinutes())
  return morning.getTime() / 1000
}

async function addAddresses(trx: Kysely<Database>, companyId: number, customer: { id: number, name: string, mobile: string }, addresses: SeedAddress[], createtime: number): Promise<void> {
  for (const address of addresses) {
    await trx.insertInto('customer_address').values({
      company_id: companyId,
      customer_id: customer.id,
      contacts: address.contacts ?? customer.name,
      mobile: address.mobile ?? customer.mobile,
      region: address.region,
      address: address.address,
      city_id: DISTRICT_CODES[address.region] ?? null,
      createtime,
    }).execute()
  }
}

async function addOwnAddresses(trx: Kysely<Database>, companyId: number, customerId: number, addresses: OwnAddress[], createtime: number): Promise<void> {
  if (addresses.length > 0)
    await trx.insertInto('customer_own_address').values(addresses.map(address => ({ ...address, company_id: companyId, customer_id: customerId, createtime }))).execute()
}

/** Gives each customer the contact address and district of their first maintenance address. */
async function fillContactAddresses(trx: Kysely<Database>, companyId: number): Promise<void> {
  const customers = await trx.selectFrom('customer').select('id').where('company_id', '=', companyId).execute()
  for (const { id } of customers) {
    const first = await trx.selectFrom('customer_address').selectAll().where('customer_id', '=', id).orderBy('id').executeTakeFirst()
    if (first)
      await trx.updateTable('customer').set({ address: wholeAddress(first), city_id: first.city_id }).where('id', '=', id).execute()
  }
}

/**
 * Completes the demo company's customers (see above). Runs in the demo seed's transaction, after its orders: `now` is
 * the seed's clock in unix seconds.
 */
export async function seedCustomers(trx: Kysely<Database>, companyId: number, now: number): Promise<void> {
  const seeded = await trx.selectFrom('customer').select(['id', 'name', 'mobile', 'customer_no', 'createtime']).where('company_id', '=', companyId).orderBy('id').execute()
  const createtime = seeded[0]?.createtime ?? now

  // The addresses seeded with the orders get their district codes.
  for (const [region, code] of Object.entries(DISTRICT_CODES))
    await trx.updateTable('customer_address').set({ city_id: code }).where('company_id', '=', companyId).where('region', '=', region).execute()
  for (const customer of seeded) {
    const more = MORE_FOR_SEEDED[customer.mobile]
    await addAddresses(trx, companyId, customer, more?.maintenance ?? [], createtime)
    await addOwnAddresses(trx, companyId, customer.id, more?.own ?? [], createtime)
  }

  // Added over the last weeks, in the order of the list, so that the directory's newest come first.
  for (const [i, customer] of NEW_CUSTOMERS.entries()) {
    const added = now - (NEW_CUSTOMERS.length - i) * 3 * 24 * HOUR
    const { id } = await trx.insertInto('customer').values({
      company_id: companyId,
      customer_no: `KH${String(seeded.length + i + 1).padStart(5, '0')}`,
      name: customer.name,
      mobile: customer.mobile,
      company_name: customer.company_name ?? '',
      createtime: added,
      updatetime: added,
    }).returning('id').executeTakeFirstOrThrow()
    await addAddresses(trx, companyId, { id, ...customer }, customer.addresses, added)
    await addOwnAddresses(trx, companyId, id, customer.own ?? [], added)
  }
  await fillContactAddresses(trx, companyId)

  const completed = await trx.selectFrom('work_order')
    .select(['id', 'customer_id', 'completetime'])
    .where('company_id', '=', companyId)
    .where('status', '=', STATUS.completed)
    .where('customer_id', 'is not', null)
    .orderBy('id')
    .execute()
  for (const [i, order] of completed.entries()) {
    if (i % EVALUATED_EVERY !== 0 || order.completetime === null)
      continue
    // A few hours to two days after the work was done, in waking hours, never after now.
    const written = Math.min(wakingHours(order.completetime + (2 + (i * 7) % 46) * HOUR), now)
    await insertEvaluation(trx, {
      company_id: companyId,
      customer_id: order.customer_id!,
      work_order_id: order.id,
      text: EVALUATION_TEXTS[(i / EVALUATED_EVERY) % EVALUATION_TEXTS.length],
      createtime: written,
    })
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红建国志文斌晓东海燕丹凤梅琳雪飞鹏辉宇浩俊峰波婷欣怡子涵思远嘉佳晨阳春秋云龙凯鑫宁博'
const MOBILE_PREFIXES = ['139', '138', '137', '136', '135', '150', '151', '158', '159', '186', '187', '188', '177', '199']

export interface BulkCustomerOptions {
  companyId: number
  count: number
  /** Unix seconds; the customers were added one a minute up to it. */
  now: number
}

/**
 * Adds many customers with plausible names, distinct mobile numbers and one maintenance address each to a company, in
 * one transaction. Benchmarks build on it; the same options give the same customers.
 */
export async function insertBulkCustomers(db: Kysely<Database>, { companyId, count, now }: BulkCustomerOptions): Promise<void> {
  const regions = Object.entries(DISTRICT_CODES)
  const surnames = [...SURNAMES]
  const given = [...GIVEN]
  const random = seededRandom(count)
  await db.transaction().execute(async (trx) => {
    // Rows per INSERT: well under SQLite's limit of bound parameters.
    for (let done = 0; done < count; done += 400) {
      const batch = Array.from({ length: Math.min(400, count - done) }, (_, j) => {
        const i = done + j
        // The list runs from the commonest surname on; squaring the draw makes the first ones the most frequent.
        const name = surnames[Math.floor(random() ** 2 * surnames.length)] + pick(random, given) + (random() < 0.3 ? '' : pick(random, given))
        // Eight digits from the running number, spread so that neighbours do not share long runs of digits.
        const mobile = MOBILE_PREFIXES[i % MOBILE_PREFIXES.length] + String((i * 48271) % 100_000_000).padStart(8, '0')
        return { i, name, mobile, createtime: now - (count - i) * 60 }
      })
      const ids = await trx.insertInto('customer').values(batch.map(({ i, name, mobile, createtime }) => ({
        company_id: companyId,
        customer_no: `KB${String(i + 1).padStart(8, '0')}`,
        name,
        mobile,
        company_name: '',
        createtime,
        updatetime: createtime,
      }))).returning('id').execute()
      await trx.insertInto('customer_address').values(batch.map(({ i, name, mobile, createtime }, j) => {
        const [region, cityId] = regions[i % regions.length]
        return { company_id: companyId, customer_id: ids[j].id, contacts: name, mobile, region, address: `${(i % 300) + 1}号`, city_id: cityId, createtime }
      })).execute()
    }
  })
  await optimizeDirectoryIndex(db)
}
