// Demo data for a first start: the catalogue, articles, agreements and coupons the screens need, a demo
// customer and an approved demo technician. Loaded only into a database without accounts, so a
// restart never duplicates or overwrites anything.

import { hashPasswordSync } from '../auth/passwords'
import { nowSeconds } from '../http/time'
import type { Settings } from '../settings'
import type { Db } from './connection'

export const DEMO_CUSTOMER = { mobile: '13800000001', nickname: '演示用户' } as const
export const DEMO_TECHNICIAN = { mobile: '13900000002', nickname: '演示师傅' } as const

const DAY = 86400

interface CategorySeed {
  name: string
  img: string
  types: {
    name: string
    img: string
    hot?: boolean
    prices: [string, string][]
    brands: string[]
    faults: string[]
  }[]
}

const catalogue: CategorySeed[] = [
  {
    name: '空调',
    img: '/image/category-aircon.png',
    types: [
      {
        name: '挂机空调',
        img: '/image/type-aircon-wall.png',
        hot: true,
        prices: [['上门检测', '30元'], ['加氟', '150-260元'], ['清洗保养', '80-120元'], ['更换电容', '60-90元']],
        brands: ['海川', '美嘉', '格瑞', '松悦'],
        faults: ['不制冷', '不制热', '漏水', '噪音大', '有异味', '遥控失灵'],
      },
      {
        name: '柜机空调',
        img: '/image/type-aircon-cabinet.png',
        prices: [['上门检测', '30元'], ['加氟', '200-350元'], ['更换风机', '260-480元']],
        brands: ['海川', '美嘉', '格瑞'],
        faults: ['不制冷', '不启动', '漏水', '显示故障代码'],
      },
      {
        name: '中央空调',
        img: '/image/type-aircon-central.png',
        prices: [['上门检测', '50元'], ['管道清洗', '300元起']],
        brands: ['格瑞', '松悦'],
        faults: ['部分房间不制冷', '出风口滴水', '外机噪音大'],
      },
    ],
  },
  {
    name: '冰箱',
    img: '/image/category-fridge.png',
    types: [
      {
        name: '双门冰箱',
        img: '/image/type-fridge-double.png',
        hot: true,
        prices: [['上门检测', '30元'], ['更换温控器', '120-180元'], ['补漏加氟', '260-400元']],
        brands: ['海川', '雪原', '美嘉'],
        faults: ['不制冷', '结霜严重', '噪音大', '漏水', '灯不亮'],
      },
      {
        name: '对开门冰箱',
        img: '/image/type-fridge-side.png',
        prices: [['上门检测', '30元'], ['更换风扇电机', '180-300元']],
        brands: ['海川', '雪原'],
        faults: ['冷藏室不冷', '制冰机不工作', '门封不严'],
      },
    ],
  },
  {
    name: '洗衣机',
    img: '/image/category-washer.png',
    types: [
      {
        name: '滚筒洗衣机',
        img: '/image/type-washer-drum.png',
        hot: true,
        prices: [['上门检测', '30元'], ['更换门封圈', '120-200元'], ['更换排水泵', '150-260元']],
        brands: ['美嘉', '松悦', '清泉'],
        faults: ['不排水', '不脱水', '震动大', '门打不开', '漏水'],
      },
      {
        name: '波轮洗衣机',
        img: '/image/type-washer-top.png',
        prices: [['上门检测', '30元'], ['更换离合器', '160-280元']],
        brands: ['美嘉', '清泉'],
        faults: ['不进水', '不排水', '不转动'],
      },
    ],
  },
  {
    name: '热水器',
    img: '/image/category-heater.png',
    types: [
      {
        name: '电热水器',
        img: '/image/type-heater-electric.png',
        hot: true,
        prices: [['上门检测', '30元'], ['更换加热管', '150-260元'], ['更换镁棒', '80-120元']],
        brands: ['暖阳', '海川'],
        faults: ['不加热', '漏电跳闸', '漏水', '水温不稳'],
      },
      {
        name: '燃气热水器',
        img: '/image/type-heater-gas.png',
        prices: [['上门检测', '30元'], ['更换点火器', '120-200元']],
        brands: ['暖阳', '格瑞'],
        faults: ['打不着火', '熄火', '水不热'],
      },
    ],
  },
  {
    name: '厨房电器',
    img: '/image/category-kitchen.png',
    types: [
      {
        name: '油烟机',
        img: '/image/type-hood.png',
        prices: [['上门检测', '30元'], ['深度清洗', '150-200元'], ['更换电机', '280-450元']],
        brands: ['方宁', '松悦'],
        faults: ['吸力变小', '噪音大', '漏油', '不启动'],
      },
      {
        name: '燃气灶',
        img: '/image/type-stove.png',
        prices: [['上门检测', '30元'], ['更换点火针', '60-100元']],
        brands: ['方宁', '暖阳'],
        faults: ['点不着火', '火力小', '自动熄火'],
      },
    ],
  },
]

const articleCategories = ['空调保养', '冰箱知识', '洗衣机清洁', '安全用电']

const articles: { cat: number; title: string; description: string; body: string[]; hot?: boolean; recommend?: boolean }[] = [
  {
    cat: 0,
    title: '夏天来临前，空调要做哪三件事',
    description: '清洗滤网、检查排水、试运行半小时，提前发现问题，避免高峰期排队维修。',
    body: [
      '每年入夏前，建议先把空调的过滤网取下，用清水冲洗并在阴凉处晾干。',
      '检查室内机的排水管是否通畅，排水不畅是夏季漏水最常见的原因。',
      '最后开机制冷运行半小时，留意出风温度和有无异响。',
    ],
    hot: true,
  },
  {
    cat: 0,
    title: '空调不制冷，不一定是缺氟',
    description: '滤网脏堵、室外机散热差、设定模式错误都会让空调吹不出冷风。',
    body: ['先确认模式是否为制冷，温度设在26度左右。', '再看室外机周围是否堆放杂物、散热片是否积灰。', '排除以上原因后再请师傅检测是否缺氟。'],
    recommend: true,
  },
  {
    cat: 1,
    title: '冰箱结霜太厚怎么办',
    description: '门封老化和频繁开门是主因，结霜超过5毫米就该除霜了。',
    body: ['断电后打开冰箱门，让霜层自然融化，切勿用尖锐工具铲冰。', '检查门封条是否有裂口或变形，必要时更换。'],
    hot: true,
    recommend: true,
  },
  {
    cat: 2,
    title: '滚筒洗衣机异味的清洁方法',
    description: '门封圈和洗涤剂盒最容易藏污纳垢，每月清洁一次即可明显改善。',
    body: ['洗衣结束后保持机门微开，让内筒通风干燥。', '每月用专用清洁剂运行一次桶自洁程序。'],
    hot: true,
  },
  {
    cat: 3,
    title: '大功率电器用电安全提示',
    description: '热水器、空调等大功率电器应使用独立插座，并定期检查漏电保护器。',
    body: ['不要把多个大功率电器接在同一个插排上。', '每月按一次漏电保护器的试验按钮，确认其工作正常。'],
    recommend: true,
  },
  {
    cat: 1,
    title: '冰箱放置位置有讲究',
    description: '离墙留出10厘米以上的散热空间，远离灶台和阳光直射。',
    body: ['冰箱背部和两侧需要散热空间，贴墙摆放会增加耗电。', '避免阳光直射和靠近热源。'],
  },
]

function paragraphs(lines: string[]): string {
  return lines.map((l) => `<p>${l}</p>`).join('')
}

function priceTable(prices: [string, string][]): string {
  return `<p>以下为参考价，实际费用以师傅上门检测后报价为准。</p>${prices.map(([k, v]) => `<p>${k}：${v}</p>`).join('')}`
}

const USER_AGREEMENT = paragraphs([
  '欢迎使用Velmaro家电维修服务。注册并使用本服务，即表示您同意本协议。',
  '一、您应保证注册时提供的手机号码真实有效，并妥善保管账号和密码。',
  '二、下单时支付的服务费用于师傅上门；维修完成后的差价由师傅报价，您确认后支付。',
  '三、订单在师傅接单前可以申请退款，退款审核通过后原路退回。',
  '四、请如实评价服务，评价内容不得含有违法或侵害他人权益的信息。',
])

const PRIVACY_AGREEMENT = paragraphs([
  'Velmaro重视您的个人信息保护。',
  '一、我们收集的信息：手机号码、服务地址、联系人和您上传的故障图片，仅用于完成维修服务。',
  '二、您的联系方式只向接单的师傅展示，不会出售给任何第三方。',
  '三、您可以随时修改个人资料和服务地址。',
])

/** Loads the demo data when the database holds no account yet. Returns whether it did. */
export function seedDemo(db: Db, settings: Pick<Settings, 'demoPassword'>, now: number = nowSeconds()): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }
  if (n > 0) return false
  const customerHash = hashPasswordSync(settings.demoPassword)
  const technicianHash = hashPasswordSync(settings.demoPassword)
  db.transaction(() => loadDemo(db, customerHash, technicianHash, now))()
  return true
}

function loadDemo(db: Db, customerHash: string, technicianHash: string, now: number): void {
  const run = (sql: string, ...params: (string | number | null)[]): number =>
    Number(db.prepare(sql).run(...params).lastInsertRowid)

  run('INSERT INTO agreements (type, title, content, updated_at) VALUES (1, ?, ?, ?)', '用户协议', USER_AGREEMENT, now)
  run('INSERT INTO agreements (type, title, content, updated_at) VALUES (2, ?, ?, ?)', '隐私协议', PRIVACY_AGREEMENT, now)

  // One logo per brand name, shared by the types the brand makes.
  const logos = new Map<string, string>()
  const logoOf = (brand: string): string => {
    let logo = logos.get(brand)
    if (logo === undefined) {
      logo = `/image/brand-${logos.size + 1}.png`
      logos.set(brand, logo)
    }
    return logo
  }

  catalogue.forEach((c, ci) => {
    const eleId = run('INSERT INTO categories (ele_name, img, sort) VALUES (?, ?, ?)', c.name, c.img, ci)
    c.types.forEach((t, ti) => {
      const typeId = run(
        'INSERT INTO types (ele_id, type_name, type_img, type_desc, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?)',
        eleId, t.name, t.img, priceTable(t.prices), t.hot ? 1 : 0, ti,
      )
      t.brands.forEach((b, bi) =>
        run('INSERT INTO brands (type_id, name, logo, sort) VALUES (?, ?, ?, ?)', typeId, b, logoOf(b), bi),
      )
      t.faults.forEach((f, fi) => run('INSERT INTO faults (type_id, fault_name, sort) VALUES (?, ?, ?)', typeId, f, fi))
    })
  })

  const catIds = articleCategories.map((name, i) => run('INSERT INTO article_categories (cat_name, sort) VALUES (?, ?)', name, i))
  const articleIds = articles.map((a, i) =>
    run(
      `INSERT INTO articles (cat_id, title, thumb, description, contents, is_hot, is_recommend, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      catIds[a.cat] ?? null, a.title, `/image/article-${i + 1}.jpg`, a.description, paragraphs(a.body),
      a.hot ? 1 : 0, a.recommend ? 1 : 0, now - (articles.length - i) * DAY,
    ),
  )
  articleIds.slice(0, 3).forEach((id, i) =>
    run('INSERT INTO banners (banner, article_id, sort) VALUES (?, ?, ?)', `/image/banner-${i + 1}.jpg`, id, i),
  )

  run(
    'INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days) VALUES (1, ?, ?, ?, ?)',
    '新人专享券', 1000, 5000, 30,
  )
  run(
    'INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days) VALUES (2, ?, ?, ?, ?)',
    '返场优惠券', 500, 3000, 60,
  )

  const customerId = run(
    'INSERT INTO accounts (mobile, password_hash, nickname, is_users, created_at) VALUES (?, ?, ?, 0, ?)',
    DEMO_CUSTOMER.mobile, customerHash, DEMO_CUSTOMER.nickname, now,
  )
  run(
    `INSERT INTO addresses (account_id, name, mobile, add_desc, address, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    customerId, DEMO_CUSTOMER.nickname, DEMO_CUSTOMER.mobile, '上海市上海市徐汇区', '漕溪北路88号3号楼1202室', now, now,
  )

  const technicianId = run(
    'INSERT INTO accounts (mobile, password_hash, nickname, is_users, created_at) VALUES (?, ?, ?, 1, ?)',
    DEMO_TECHNICIAN.mobile, technicianHash, DEMO_TECHNICIAN.nickname, now,
  )
  const shop = {
    repair_name: '王建国',
    storefront_name: '建国家电维修部',
    tel: DEMO_TECHNICIAN.mobile,
    area: '上海市上海市浦东新区',
    address: '张江路100号',
    repairs_desc: '空调、冰箱、洗衣机、热水器的维修与保养，十年上门经验',
  }
  run(
    `INSERT INTO technician_profiles (account_id, repair_name, storefront_name, tel, start_business_time,
       end_business_time, area, address, repairs_desc, is_business, lat, lng, created_at, updated_at)
     VALUES (?, ?, ?, ?, '08:00', '20:00', ?, ?, ?, 1, 31.2040, 121.5900, ?, ?)`,
    technicianId, shop.repair_name, shop.storefront_name, shop.tel, shop.area, shop.address, shop.repairs_desc, now, now,
  )
  run(
    `INSERT INTO technician_applications (account_id, is_audit, repair_name, storefront_name, tel, area, address,
       repairs_desc, created_at, submitted_at, reviewed_at, review_note)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, '演示账号')`,
    technicianId, shop.repair_name, shop.storefront_name, shop.tel, shop.area, shop.address, shop.repairs_desc,
    now, now, now,
  )
}
