/*
 * Fills a company's knowledge base from the fixed texts below, in two ways. seedArticles draws the
 * pictures, publishes each text once at spread-out dates, then adds comments to the newer public
 * articles and the search counts. insertBulkArticles instead mixes the products' sentences at
 * random into as many articles as asked, for an existing company. Both draw from a seeded
 * generator in a fixed order, so an extra draw anywhere changes the values after it. Both sanitize
 * the HTML first and take the search text from the sanitized result.
 */
import type { Kysely } from 'kysely'
import type { Buffer } from 'node:buffer'
import type { Database } from '../db/types'
import type { DemoStaff } from './demo-orders'
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { insertArticle, insertArticlesWithIds, insertComment, optimizeArticleSearch } from '../db/repositories/articles'
import { ARTICLE_TYPE, plainTextOf, sanitizeArticleHtml } from '../domain/articles'
import { encodePng } from '../media/png'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../settings'
import { seededRandom } from './demo-orders'

// The demo's knowledge base: for each product the service looks after, how to find its faults, install it, keep it
// and answer its owners, a few articles for every engineer, and the manager's and the dispatcher's private notes;
// with pictures, comments and the searches that make the search page's hot words.

interface Fault {
  /**
   * The part before the first "，" of a product's first symptom is also quoted alone in its care
   * article: "不制热，面板显示E1" gives "不制热".
   */
  symptom: string
  cause: string
  fix: string
}

interface Product {
  name: string
  /** The colours of its picture. */
  colour: readonly [number, number, number]
  /**
   * Must hold at least one fault, since the care article reads the first one without checking.
   */
  faults: Fault[]
  install: string[]
  care: string[]
  questions: Array<[question: string, answer: string]>
}

/**
 * A product's position here is its picture number, so the order ties each product to its file: the
 * first one owns article-1.png. Existing files are not drawn again, so after a reorder or a change
 * of colour the old pictures stay until they are deleted.
 */
const PRODUCTS: Product[] = [
  {
    name: '空气能热水器',
    colour: [25, 137, 250],
    faults: [
      { symptom: '不制热，面板显示E1', cause: '高压保护，多为水流开关失灵或循环泵不转', fix: '先断电检查循环泵，再用万用表测量水流开关通断' },
      { symptom: '出水温度偏低', cause: '设定温度过低、水箱结垢或冷媒不足', fix: '核对设定温度，测量系统压力，必要时排污并补充冷媒' },
      { symptom: '主机噪音大', cause: '风机叶片松动或压缩机减震垫老化', fix: '紧固风机叶片，更换减震垫' },
      { symptom: '泄压阀滴水', cause: '加热时水体膨胀，少量滴水属正常现象', fix: '向客户说明原因；持续流水则更换泄压阀' },
    ],
    install: ['主机离墙不少于50厘米，出风口前方无遮挡', '水箱安装在承重墙上，膨胀螺栓不少于4颗', '电源使用独立空气开关，接地可靠', '管路保温完整，室外部分加装防晒套管'],
    care: ['每季度清洗蒸发器翅片', '每半年打开排污阀排放水箱沉淀', '每年检查镁棒，损耗过半即更换', '检查管路保温层有无破损'],
    questions: [['冬天零下还能用吗？', '低温机型在零下15度仍可制热，效率会有所下降，属正常现象。'], ['为什么晚上主机还在运行？', '夜间谷电时段加热更省电，可在面板上设置预约加热。']],
  },
  {
    name: '中央空调',
    colour: [7, 193, 96],
    faults: [
      { symptom: '不制冷', cause: '冷媒泄漏、室外机散热不良或滤网脏堵', fix: '检查室外机周围通风，清洗滤网，测量低压压力判断是否需要加氟' },
      { symptom: '室内机漏水', cause: '冷凝水管坡度不足或排水泵故障', fix: '调整排水管坡度不小于1%，检查排水泵和水位开关' },
      { symptom: '显示故障码E4', cause: '室内外机通讯故障', fix: '检查信号线接线是否松动，排除强电干扰' },
      { symptom: '开机有异味', cause: '蒸发器长期未清洗，滋生霉菌', fix: '拆洗蒸发器并做消毒处理，建议客户每年清洗一次' },
    ],
    install: ['室外机安装面水平，四周留出检修空间', '铜管弯曲半径不小于管径的3倍，焊接时充氮保护', '系统保压24小时无压降再抽真空', '冷凝水管独立排放，不得接入污水管'],
    care: ['每月清洗室内机过滤网', '每年入夏前清洗蒸发器和冷凝器', '检查冷媒压力和电流是否正常', '检查室外机减震和固定螺栓'],
    questions: [['空调需要每年加氟吗？', '系统密封良好时不需要定期加氟，只有泄漏时才需要补充。'], ['制冷时温度设多少合适？', '建议设在26度左右，既舒适又节能。']],
  },
  {
    name: '净水器',
    colour: [114, 46, 209],
    faults: [
      { symptom: '出水变慢', cause: 'PP棉滤芯堵塞或进水压力偏低', fix: '更换PP棉滤芯，测量进水压力，低于0.1MPa时建议加装增压泵' },
      { symptom: '废水一直流', cause: '进水电磁阀损坏或高压开关失灵', fix: '关闭出水后观察，仍有废水则更换进水电磁阀' },
      { symptom: '水有异味', cause: '活性炭滤芯失效', fix: '更换后置活性炭滤芯，冲洗5分钟后再饮用' },
      { symptom: '滤瓶处漏水', cause: '密封圈老化或滤瓶未拧紧', fix: '更换密封圈，用扳手拧紧滤瓶' },
    ],
    install: ['安装前关闭进水总阀，确认水压在0.1至0.4MPa之间', '废水管固定在排水口，防止回流', '首次使用冲洗滤芯10分钟', '机器下方做好防水托盘'],
    care: ['PP棉滤芯每3至6个月更换', '活性炭滤芯每6至12个月更换', 'RO反渗透膜每2至3年更换', '长期不用时每周开机冲洗一次'],
    questions: [['净水器的废水能用吗？', '废水可以用来拖地、浇花，不建议饮用。'], ['滤芯到期了不换会怎样？', '过滤效果下降，严重时滤芯会滋生细菌，建议按时更换。']],
  },
  {
    name: '新风系统',
    colour: [237, 106, 12],
    faults: [
      { symptom: '风量明显变小', cause: '初效或高效过滤网堵塞', fix: '清洗初效滤网，高效滤网到期更换' },
      { symptom: '运行噪音大', cause: '风机轴承磨损或风管固定松动', fix: '更换风机轴承，重新固定风管吊杆' },
      { symptom: '面板提示滤网报警', cause: '滤网使用时间到期', fix: '更换滤网后长按复位键清除提示' },
      { symptom: '室内PM2.5降不下来', cause: '门窗密封差或风量档位过低', fix: '检查门窗密封，调高风量档位' },
    ],
    install: ['主机吊装牢固，四周留出检修口', '新风口与排风口间距不小于1米', '风管连接处用铝箔胶带密封', '室外风口加装防雨罩和防虫网'],
    care: ['初效滤网每月清洗', '高效滤网每6个月更换', '每年检查风机和电机运行', '检查室外风口有无堵塞'],
    questions: [['新风系统开着要关窗吗？', '要关窗，门窗关闭时新风系统的过滤效果最好。'], ['新风系统耗电多吗？', '一般家用机型功率在100瓦左右，全天运行耗电不多。']],
  },
  {
    name: '燃气壁挂炉',
    colour: [238, 10, 36],
    faults: [
      { symptom: '点不着火', cause: '燃气阀门未开或点火针积碳', fix: '确认燃气供应正常，清理点火针积碳' },
      { symptom: '水压过低', cause: '系统缺水或管路有渗漏', fix: '补水至1至1.5bar，反复缺水则排查渗漏点' },
      { symptom: '采暖不热', cause: '三通阀卡滞或暖气片内有空气', fix: '检查三通阀动作，打开暖气片排气阀排气' },
      { symptom: '显示E1熄火保护', cause: '火焰检测失败', fix: '检查燃气压力和火焰感应针位置' },
    ],
    install: ['安装在通风良好的厨房或阳台，远离易燃物', '烟管坡向室外，坡度约3%，防止冷凝水倒流', '燃气管使用金属波纹管，做气密性检测', '安装完成后检测一氧化碳排放'],
    care: ['每年采暖季前全面检修一次', '清洗板式换热器水垢', '检查烟管连接是否牢固', '检查燃气管路有无泄漏'],
    questions: [['壁挂炉夏天需要关电吗？', '建议保持通电，壁挂炉有防冻和防卡死功能。'], ['采暖温度调多高合适？', '地暖建议45至50度，暖气片建议60至70度。']],
  },
]

/**
 * Articles tied to no product: they get no thumbnail, and the manager is their author.
 */
const GENERAL: Array<{ title: string, html: string }> = [
  {
    title: '上门服务礼仪与沟通规范',
    html: '<p>上门服务是客户对公司最直接的印象，每一位工程师都代表公司形象。</p><h3>到达前</h3><ul><li>提前30分钟电话联系客户，确认地址和时间</li><li>如遇迟到，提前告知客户并致歉</li></ul><h3>服务中</h3><ul><li>进门穿鞋套，工具放在垫布上</li><li>操作前向客户说明故障原因和处理方案</li><li>涉及收费的项目，<strong>先报价、客户同意后再施工</strong></li></ul><h3>离开前</h3><p>清理现场，演示设备运行，提醒客户保养事项。</p>',
  },
  {
    title: '完工单填写与收款流程',
    html: '<p>工单完成后请在现场提交完工信息并完成收款。</p><ol><li>在工单详情中点击完成，填写使用的备件</li><li>上传现场照片，至少包括设备铭牌和维修部位</li><li>选择支付方式：微信、支付宝或线下转账</li><li>出示收款码请客户扫码，收款成功后工单自动完结</li></ol><blockquote>线下收款的工单需由管理员确认后才算完成。</blockquote>',
  },
  {
    title: '备件领用与退还说明',
    html: '<p>工程师随身备件从仓库领用，使用后在完工单中登记，系统自动扣减库存。</p><ul><li>领用时核对规格型号</li><li>换下的旧件带回仓库统一处理</li><li>未使用的备件每月底退还或盘点</li></ul><p>备件库存可在“备件管理”中查看。</p>',
  },
  {
    title: '安全作业十条',
    html: '<h3>必须做到</h3><ol><li>作业前断电并挂警示牌</li><li>高处作业系安全带</li><li>焊接时备好灭火器</li><li>燃气设备作业前检测泄漏</li><li>使用绝缘工具</li></ol><h3>严禁</h3><ol><li>带电拆装电气部件</li><li>酒后上岗</li><li>无证进行焊接作业</li><li>私接燃气管路</li><li>在客户家中吸烟</li></ol>',
  },
  {
    title: '客户投诉处理流程',
    html: '<p>接到投诉后2小时内联系客户，24小时内给出处理方案。</p><ol><li>耐心倾听，记录客户诉求</li><li>核实工单记录和现场照片</li><li>与客户协商处理方案</li><li>处理完成后回访，确认客户满意</li></ol><p><em>投诉处理结果将计入月度考核。</em></p>',
  },
]

/**
 * Stored with the private type, so they get few page views and no comments. The author here is a
 * role, which seedArticles turns into a member of the staff list.
 */
const PRIVATE_NOTES: Array<{ author: 'manager' | 'dispatcher', title: string, html: string }> = [
  { author: 'manager', title: '我的笔记：本月重点客户回访', html: '<p>本月需回访的重点客户：</p><ul><li>星河花园物业：中央空调年度保养合同续签</li><li>天禾餐饮：热水器更换后的使用情况</li><li>美家酒店：新风系统滤网更换周期</li></ul>' },
  { author: 'manager', title: '我的笔记：新人培训提纲', html: '<h3>第一周</h3><p>公司制度、安全作业、系统使用。</p><h3>第二周</h3><p>跟随老师傅上门，学习热水器和空调的常见故障。</p><h3>第三周</h3><p>独立处理简单工单，每天复盘。</p>' },
  { author: 'manager', title: '我的笔记：季度备件盘点', html: '<p>盘点重点：压缩机电容、温控器、PP棉滤芯。</p><p>上季度滤芯消耗偏高，下季度<strong>提前备货</strong>。</p>' },
  { author: 'dispatcher', title: '我的笔记：调度排班思路', html: '<p>按片区排班，南山、福田一组，天河、番禺一组。</p><ul><li>紧急工单优先派给距离最近的工程师</li><li>安装类工单尽量安排在上午</li></ul>' },
  { author: 'dispatcher', title: '我的笔记：E4故障复盘', html: '<p>近两周三起中央空调E4故障，均为信号线与电源线同管敷设导致干扰。</p><p>已提醒安装组：<strong>强弱电分管</strong>。</p>' },
  { author: 'dispatcher', title: '我的笔记：节假日值班安排', html: '<p>春节期间每天安排两名工程师值班，紧急工单由值班人员处理。</p>' },
]

/**
 * Picked by position, wrapping round at the end. An article gets at most four in a row from this
 * list, so with eight texts none repeats under one article.
 */
const COMMENTS = [
  '很实用，收藏了',
  '上次遇到的就是这个问题，按步骤排查很快解决了',
  '建议补充一下具体的压力参数',
  '新人必读',
  '讲得很清楚，谢谢分享',
  '客户问到的问题基本都覆盖了',
  '第三条很关键，现场经常忽略',
  '能不能再出一篇配图详细一点的？',
]

/** What people searched for, and how often: the hot words of the search page. */
const SEARCHES: ReadonlyArray<readonly [term: string, total: number]> = [
  ['空调', 46],
  ['漏水', 31],
  ['滤芯', 27],
  ['E4', 19],
  ['热水器', 17],
  ['保养', 12],
  ['壁挂炉', 9],
  ['噪音', 6],
  ['新风', 5],
  ['安装规范', 3],
]

/**
 * Takes an index from 0 and gives a file number from 1. The result is the address stored in the
 * articles; writePictures derives the place on disk from the same string, so the two stay in step.
 */
const pictureOf = (index: number) => `/uploads/demo/article-${index + 1}.png`

/** A banner in the product's colour: a pale sky, a rounded unit with a grille, and a ground line. */
function drawBanner([r, g, b]: readonly [number, number, number], width = 480, height = 270): Buffer {
  // Mixes the colour with white: a share of 0 leaves it as it is, 1 gives white. For the colour
  // 25, 137, 250 a share of 0.1 gives 48, 149, 251. The fourth value is full opacity.
  const tint = (share: number) => [Math.round(r + (255 - r) * share), Math.round(g + (255 - g) * share), Math.round(b + (255 - b) * share), 255] as const
  return encodePng(width, height, (x, y) => {
    // At 480 by 270 the unit covers x from 135 to 345 and y from 60 to 199.
    const inUnit = x > width * 0.28 && x < width * 0.72 && y > height * 0.22 && y < height * 0.74
    if (inUnit) {
      // Within a band from y 152 to 178, stripes 8 pixels wide alternate between tinted and white.
      const grille = y > height * 0.56 && y < height * 0.66 && Math.floor(x / 8) % 2 === 0
      return grille ? tint(0.35) : [255, 255, 255, 255]
    }
    // The ground starts below y 216, under the unit's lower edge, so the two do not overlap.
    if (y > height * 0.8)
      return tint(0.1)
    // The sky grows paler downwards, from a share of 0.55 at the top to about 0.83 just above the
    // ground.
    return tint(0.55 + 0.35 * (y / height))
  })
}

async function writePictures(uploadsDir: string): Promise<void> {
  // With recursive set, a folder that already exists is no error, so the seed can run again on the
  // same uploads folder.
  await mkdir(join(uploadsDir, 'demo'), { recursive: true, mode: PRIVATE_FOLDER_MODE })
  for (const [index, product] of PRODUCTS.entries()) {
    // Cuts the address prefix off, so that "/uploads/demo/article-1.png" becomes
    // "demo/article-1.png" inside the uploads folder, whatever that folder is called.
    const file = join(uploadsDir, pictureOf(index).slice('/uploads/'.length))
    if (!existsSync(file))
      await writeFile(file, drawBanner(product.colour), { mode: PRIVATE_FILE_MODE })
  }
}

/** 9 o'clock on the day that many days before `now`. */
function workingDay(now: number, daysBack: number): number {
  // Times here are in Unix seconds while Date counts milliseconds, hence the factor on the way in
  // and the division on the way out. The day is taken in the server's time zone, and a day number
  // of zero or less rolls back into the months before: the 5th less 10 days is a date in the
  // previous month.
  const date = new Date(now * 1000)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack, 9).getTime() / 1000
}

/**
 * The texts go into the markup unescaped, so an item may hold tags, and a literal "<" would have
 * to be written as an entity.
 */
const items = (list: string[]) => list.map(item => `<li>${item}</li>`).join('')

/**
 * Gives four articles per product, in a fixed order. All four carry the picture index for their
 * thumbnail, but only the fault and care articles show the picture in their body as well.
 */
function productArticles(product: Product, index: number): Array<{ title: string, html: string, picture?: number }> {
  const picture = `<p><img src="${pictureOf(index)}" alt="${product.name}"></p>`
  return [
    {
      title: `${product.name}常见故障排查`,
      picture: index,
      html: `<p>整理了${product.name}上门维修中最常见的${product.faults.length}类故障，按现象查找原因和处理方法。</p>${picture}<h3>故障现象与处理</h3><ol>${
        product.faults.map(f => `<li><strong>${f.symptom}</strong>：${f.cause}。处理：${f.fix}。</li>`).join('')
      }</ol><blockquote>涉及电气和燃气的操作，务必先断电、关阀。</blockquote>`,
    },
    {
      title: `${product.name}安装规范与验收要点`,
      picture: index,
      html: `<p>${product.name}安装质量直接影响使用寿命和售后工作量，请严格按以下规范施工。</p><h3>安装规范</h3><ol>${items(product.install)}</ol><h3>验收</h3><p>安装完成后<strong>试运行不少于30分钟</strong>，向客户演示操作并请客户在工单上确认。</p>`,
    },
    {
      title: `${product.name}定期保养清单`,
      picture: index,
      html: `<p>定期保养可以减少${product.faults[0].symptom.split('，')[0]}等故障。</p><ul>${items(product.care)}</ul>${picture}<p>保养完成后在工单中上传照片，并提醒客户下次保养时间。</p>`,
    },
    {
      title: `${product.name}客户常见问题解答`,
      picture: index,
      html: product.questions.map(([question, answer]) => `<h4>${question}</h4><p>${answer}</p>`).join(''),
    },
  ]
}

export interface ArticleSeed {
  companyId: number
  /** The demo staff in the seed's order: manager, dispatcher and the two engineers. */
  staff: readonly DemoStaff[]
  /** Unix seconds. */
  now: number
  /** Where the article pictures are written. */
  uploadsDir: string
}

/** Adds the demo company's articles, comments and searches. Runs in the demo seed's transaction. */
export async function seedArticles(trx: Kysely<Database>, { companyId, staff, now, uploadsDir }: ArticleSeed): Promise<void> {
  // Files are not part of the transaction: if it rolls back, the pictures stay on disk and the
  // next run keeps them.
  await writePictures(uploadsDir)
  // The fixed seed makes the page views and the offsets within the day the same on every run; the
  // dates themselves still move with `now`.
  const random = seededRandom(20261226)
  // Relies on the order of the staff list: the manager first, the dispatcher second.
  const [manager, dispatcher] = staff

  // Twenty product articles, five general ones and six private notes make 31. Every third product
  // article, starting with the first, is the dispatcher's; the others are the manager's.
  const published = [
    ...PRODUCTS.flatMap((product, index) => productArticles(product, index)).map((article, i) => ({ ...article, type: ARTICLE_TYPE.public, author: i % 3 === 0 ? dispatcher : manager })),
    ...GENERAL.map(article => ({ ...article, picture: undefined, type: ARTICLE_TYPE.public, author: manager })),
    ...PRIVATE_NOTES.map(note => ({ title: note.title, html: note.html, picture: undefined, type: ARTICLE_TYPE.private, author: note.author === 'manager' ? manager : dispatcher })),
  ]
  // Mixed so that both tabs have new and old articles, then published one every few days, oldest first.
  const order = published.map((article, i) => ({ article, key: (i * 7919) % published.length }))
  // With 31 articles, 7919 leaves a remainder of 14, which shares no factor with 31, so every
  // article gets a different key from 0 to 30. The order then starts with articles 0, 20 and 9: a
  // shuffle that needs no random draw. It stays free of equal keys for any total that is not a
  // multiple of the prime 7919.
  order.sort((a, b) => a.key - b.key)

  const articleIds: number[] = []
  for (const [i, { article }] of order.entries()) {
    // With 31 articles the first is dated 93 days back and the last 3 days back, at some time from
    // 9:00 until before 18:00. The three-day step is longer than that spread, so the times rise in
    // the order of the loop.
    const createtime = Math.min(workingDay(now, (order.length - i) * 3) + Math.floor(random() * 9 * 3600), now - 3600)
    const text = sanitizeArticleHtml(article.html)
    const id = await insertArticle(trx, {
      company_id: companyId,
      creator_id: article.author.id,
      type: article.type,
      title: article.title,
      thumb: article.picture === undefined ? '' : pictureOf(article.picture),
      page_view: article.type === ARTICLE_TYPE.public ? 20 + Math.floor(random() * 600) : Math.floor(random() * 10),
      text,
      search_text: plainTextOf(text),
      createtime,
      updatetime: createtime,
    })
    // The ids gather in order of publication, oldest first, which lets the end of this list stand
    // for the newer articles below.
    if (article.type === ARTICLE_TYPE.public)
      articleIds.push(id)
  }

  // Comments on the newer public articles, by every member in turn, one a day after each was published.
  const commented = articleIds.slice(-12)
  for (const [i, articleId] of commented.entries()) {
    // Only the ids were kept, so the time of publication is read back; the transaction sees its
    // own inserts.
    const article = await trx.selectFrom('article').select('createtime').where('id', '=', articleId).executeTakeFirstOrThrow()
    // Cycles through 1, 2, 3 and 4 comments, so twelve articles get 30 in all.
    const count = 1 + (i % 4)
    for (let c = 0; c < count; c++) {
      // The first comment comes 22 to 24 hours after the article, the next about a day later. The
      // cap keeps comments out of the future: the fourth one on the newest article, published
      // three days ago, would fall tomorrow and is set to ten minutes before `now` instead.
      const createtime = Math.min(article.createtime + (c + 1) * 86400 - Math.floor(random() * 2 * 3600), now - 600)
      // Members and texts both advance with the comment, so with four members nobody comments
      // twice on one article. For the fourth article (i = 3) the texts are those at 1, 2, 3 and 4.
      await insertComment(trx, {
        company_id: companyId,
        article_id: articleId,
        staff_id: staff[(i + c) % staff.length].id,
        text: COMMENTS[(i * 3 + c) % COMMENTS.length],
        createtime,
      })
    }
  }

  // The times of the terms lie an hour apart, from `now` for the first to nine hours earlier for
  // the tenth.
  await trx.insertInto('article_search_term')
    .values(SEARCHES.map(([term, total], i) => ({ company_id: companyId, term, total, updatetime: now - i * 3600 })))
    .execute()
}

export interface BulkArticleOptions {
  companyId: number
  /** How many articles to add. */
  count: number
  /** Unix seconds; the articles were published one every few minutes up to it. */
  now: number
  /** Seed of the generator (default 1). */
  seed?: number
}

/** Every sentence the demo's articles are made of, to write many more of them. */
function sentences(): string[] {
  // Each of the five products gives 14 sentences (4 faults, 4 installation steps, 4 care steps, 2
  // questions), 70 in all. The order matters, as the bulk articles pick from this list by
  // position.
  return PRODUCTS.flatMap(product => [
    ...product.faults.map(fault => `${product.name}${fault.symptom}，原因是${fault.cause}。处理方法：${fault.fix}。`),
    ...product.install.map(step => `${product.name}安装时，${step}。`),
    ...product.care.map(step => `保养${product.name}：${step}。`),
    ...product.questions.map(([question, answer]) => `客户问：${question}${answer}`),
  ])
}

const TOPICS = ['常见故障排查', '维修案例', '安装规范', '保养要点', '客户问答', '现场经验']

/**
 * Adds many plausible articles, public ones and the manager's and dispatcher's private ones, to a company that has
 * staff (the demo company, say), in one transaction, and leaves the search index merged. Benchmarks build on it;
 * the same options give the same articles.
 */
export async function insertBulkArticles(db: Kysely<Database>, options: BulkArticleOptions): Promise<void> {
  const { companyId, count, now, seed = 1 } = options
  const random = seededRandom(seed)
  const pool = sentences()
  // Sorted by id so that the same draw picks the same author on each run.
  const authors = await db.selectFrom('staff').select('id').where('company_id', '=', companyId).where('level', '<=', 2).orderBy('id').execute()
  // Without this check, picking an author from the empty list would fail later with a less telling
  // error, inside the transaction.
  if (authors.length === 0)
    throw new Error('the company has nobody to publish articles')

  await db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('article').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    // The highest id is taken over the whole table, not just this company, because ids are shared;
    // an empty table gives null and the count starts at 1.
    let nextId = Number(last.id ?? 0) + 1
    // Inserts in batches of 200 to bound the size of one statement's data: a count of 450 goes in
    // as 200, 200 and 50. A count of 0 inserts nothing.
    for (let done = 0; done < count; done += 200) {
      const batch = Array.from({ length: Math.min(200, count - done) }, (_, j) => {
        const product = PRODUCTS[Math.floor(random() * PRODUCTS.length)]
        // Three to six paragraphs of one sentence each. They come from the whole pool, so they
        // need not concern the product in the title.
        const paragraphs = Array.from({ length: 3 + Math.floor(random() * 4) }, () => `<p>${pool[Math.floor(random() * pool.length)]}</p>`)
        const text = sanitizeArticleHtml(paragraphs.join(''))
        // Five minutes apart and rising with the id: of 450 articles the first is dated 135,000
        // seconds before `now` and the last 300.
        const createtime = now - (count - done - j) * 300
        // The fields are evaluated from top to bottom and several draw a random number, so moving
        // them changes the generated articles. About one in ten is private and about half have a
        // thumbnail, which is only an address: no picture is written here.
        return {
          id: nextId++,
          company_id: companyId,
          creator_id: authors[Math.floor(random() * authors.length)].id,
          type: random() < 0.1 ? ARTICLE_TYPE.private : ARTICLE_TYPE.public,
          title: `${product.name}${TOPICS[Math.floor(random() * TOPICS.length)]}（${done + j + 1}）`,
          thumb: random() < 0.5 ? pictureOf(PRODUCTS.indexOf(product)) : '',
          page_view: Math.floor(random() * 1000),
          text,
          search_text: plainTextOf(text),
          createtime,
          updatetime: createtime,
        }
      })
      await insertArticlesWithIds(trx, batch)
    }
  })
  // Runs after the commit, on the connection rather than the transaction, and is not reached when
  // the inserts fail.
  await optimizeArticleSearch(db)
}
