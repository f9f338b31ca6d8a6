// Demo content of the customer's side: the repair catalogue (categories, types, brands, faults with the
// reference prices), the repair articles with their categories, the home banners and one good review.
// All texts are our own; every picture is our own artwork under /image/demo/.

import type { ContentKind } from '../../../contract/console-endpoints'
import { saveContent, type ContentValues } from '../decisions/content'
import { writeAudit, type Actor } from '../decisions/audit'
import type { Db } from './driver'
import { addComment } from '../repos/customer-comments'
import { liveAssignment } from '../repos/customer-orders'
import { transition } from '../repos/lifecycle'
import { insertOrder } from '../repos/orders'
import { insertPayment } from '../repos/payments'
import { settlePayment, type Rates } from '../payment/notify'

/**
 * In seconds, like the `now` that is passed in; every date of the demo data is computed from that
 * one value.
 */
const DAY = 86400
const HOUR = 3600

/**
 * One appliance type of a category. seedContent turns it into one row of types, then one row per
 * brand and one per fault, all carrying the new type_id. The order of both lists is kept as their
 * sort value.
 */
interface TypeSeed {
  name: string
  /**
   * Required: seedContent has no fallback to the category's picture, so a type without its own
   * repeats that file name here, as 移动空调 does with category-aircon.png.
   */
  img: string
  /**
   * Left out means no; it is stored as 0 or 1 in is_hot.
   */
  hot?: boolean
  /** Reference prices: what is done, and what it costs. */
  prices: [string, string][]
  /**
   * Each name must be a key of BRAND_LOGOS, character for character. An unknown one makes
   * seedContent throw, which undoes the whole seed.
   */
  brands: string[]
  faults: string[]
}

/**
 * A top-level entry of the catalogue. Its position in catalogueSeed becomes its sort value,
 * starting at 0, and its types are numbered afresh from 0 within it.
 */
interface CategorySeed {
  name: string
  img: string
  types: TypeSeed[]
}

/**
 * Takes a bare file name: pic('banner-1.jpg') gives /image/demo/banner-1.jpg. The path is stored
 * in the database as text, and nothing here checks that the picture exists.
 */
const pic = (name: string) => `/image/demo/${name}`

/** The invented brands of the demo, each with its own logo. */
const BRAND_LOGOS: Record<string, string> = {
  澜川: pic('brand-lanchuan.png'),
  北屿: pic('brand-beiyu.png'),
  暖羽: pic('brand-nuanyu.png'),
  青篱: pic('brand-qingli.png'),
  星禾: pic('brand-xinghe.png'),
  沐泉: pic('brand-muquan.png'),
  朗帆: pic('brand-langfan.png'),
  宜居岛: pic('brand-yijudao.png'),
  橙舟: pic('brand-chengzhou.png'),
  霁风: pic('brand-jifeng.png'),
}

/**
 * The first price row of every type in the catalogue. The tuple annotation is needed: without it
 * the literal would be inferred as string[] and would not fit `prices`. The 30元 matches the
 * deposit of the seeded order, so change the two together.
 */
const INSPECTION: [string, string] = ['上门检测费', '30元（维修后抵扣）']

// Types without a picture of their own show their category's.
export const catalogueSeed: CategorySeed[] = [
  {
    name: '空调',
    img: pic('category-aircon.png'),
    types: [
      {
        name: '挂机空调',
        img: pic('type-aircon-wall.png'),
        hot: true,
        prices: [INSPECTION, ['加氟（补充冷媒）', '150-260元'], ['深度清洗', '80-120元'], ['更换启动电容', '60-90元'], ['移机', '200-300元']],
        brands: ['澜川', '北屿', '霁风', '朗帆'],
        faults: ['不制冷', '不制热', '室内机漏水', '噪音大', '有异味', '遥控失灵'],
      },
      {
        name: '柜机空调',
        img: pic('type-aircon-floor.png'),
        hot: true,
        prices: [INSPECTION, ['加氟（补充冷媒）', '200-350元'], ['更换室外风机', '260-480元'], ['深度清洗', '120-180元']],
        brands: ['澜川', '北屿', '霁风'],
        faults: ['不制冷', '开不了机', '漏水', '显示故障代码', '外机不转'],
      },
      {
        name: '中央空调',
        img: pic('type-aircon-central.png'),
        prices: [INSPECTION, ['管道清洗', '300元起'], ['更换水泵', '400-650元'], ['更换线控器', '150-260元']],
        brands: ['霁风', '朗帆', '澜川'],
        faults: ['部分房间不制冷', '出风口滴水', '外机噪音大', '线控器无显示'],
      },
      {
        name: '移动空调',
        img: pic('category-aircon.png'),
        prices: [INSPECTION, ['更换排水泵', '90-150元'], ['清洗保养', '60-90元']],
        brands: ['北屿', '宜居岛'],
        faults: ['不制冷', '水箱满报警', '排风管漏风'],
      },
    ],
  },
  {
    name: '冰箱',
    img: pic('category-fridge.png'),
    types: [
      {
        name: '单门冰箱',
        img: pic('type-fridge-single.png'),
        prices: [INSPECTION, ['更换温控器', '100-160元'], ['更换门封条', '60-120元']],
        brands: ['宜居岛', '青篱'],
        faults: ['不制冷', '结霜严重', '灯不亮'],
      },
      {
        name: '双门冰箱',
        img: pic('category-fridge.png'),
        prices: [INSPECTION, ['更换温控器', '120-180元'], ['补漏加氟', '260-400元'], ['更换门封条', '80-150元']],
        brands: ['澜川', '青篱', '北屿'],
        faults: ['不制冷', '结霜严重', '噪音大', '冷藏室结冰', '灯不亮'],
      },
      {
        name: '对开门冰箱',
        img: pic('type-fridge-double.png'),
        hot: true,
        prices: [INSPECTION, ['更换风扇电机', '180-300元'], ['更换化霜加热器', '150-260元'], ['更换主控板', '300-520元']],
        brands: ['澜川', '北屿', '星禾'],
        faults: ['冷藏室不冷', '制冰机不工作', '门封不严', '显示屏报警'],
      },
    ],
  },
  {
    name: '洗衣机',
    img: pic('category-washer.png'),
    types: [
      {
        name: '滚筒洗衣机',
        img: pic('type-washer-drum.png'),
        hot: true,
        prices: [INSPECTION, ['更换门封圈', '120-200元'], ['更换排水泵', '150-260元'], ['更换轴承', '300-480元'], ['内筒清洗', '100-150元']],
        brands: ['青篱', '沐泉', '宜居岛'],
        faults: ['不排水', '不脱水', '震动大', '门打不开', '漏水', '显示故障代码'],
      },
      {
        name: '波轮洗衣机',
        img: pic('type-washer-top.png'),
        prices: [INSPECTION, ['更换离合器', '160-280元'], ['更换进水阀', '80-130元']],
        brands: ['青篱', '沐泉', '澜川'],
        faults: ['不进水', '不排水', '不转动', '甩干时响声大'],
      },
      {
        name: '洗烘一体机',
        img: pic('category-washer.png'),
        prices: [INSPECTION, ['更换烘干加热管', '200-320元'], ['清理冷凝器', '120-180元']],
        brands: ['沐泉', '星禾'],
        faults: ['烘不干', '烘干有异味', '不加热'],
      },
    ],
  },
  {
    name: '电视',
    img: pic('category-tv.png'),
    types: [
      {
        name: '液晶电视',
        img: pic('category-tv.png'),
        prices: [INSPECTION, ['更换电源板', '180-320元'], ['更换背光灯条', '260-450元'], ['系统升级', '50元']],
        brands: ['星禾', '朗帆', '澜川'],
        faults: ['开机黑屏', '有声音无图像', '屏幕有竖线', '自动关机', '无信号'],
      },
      {
        name: '激光电视',
        img: pic('category-tv.png'),
        prices: [INSPECTION, ['更换光源模组', '900元起'], ['更换主板', '400-700元']],
        brands: ['朗帆', '星禾'],
        faults: ['画面偏色', '亮度变暗', '风扇噪音大'],
      },
      {
        name: '投影仪',
        img: pic('category-tv.png'),
        prices: [INSPECTION, ['镜头清洁', '60-100元'], ['更换灯泡', '300-500元']],
        brands: ['朗帆', '星禾', '宜居岛'],
        faults: ['画面模糊', '开机自动关机', '遥控无反应'],
      },
    ],
  },
  {
    name: '热水器',
    img: pic('category-water-heater.png'),
    types: [
      {
        name: '电热水器',
        img: pic('type-heater-electric.png'),
        hot: true,
        prices: [INSPECTION, ['更换加热管', '150-260元'], ['更换镁棒', '80-120元'], ['内胆除垢', '120-180元']],
        brands: ['暖羽', '澜川', '橙舟'],
        faults: ['不加热', '漏电跳闸', '漏水', '水温不稳', '显示屏不亮'],
      },
      {
        name: '燃气热水器',
        img: pic('type-heater-gas.png'),
        hot: true,
        prices: [INSPECTION, ['更换点火器', '120-200元'], ['更换水气联动阀', '160-260元']],
        brands: ['暖羽', '橙舟', '霁风'],
        faults: ['打不着火', '洗澡中途熄火', '水不热', '有燃气味'],
      },
      {
        name: '空气能热水器',
        img: pic('category-water-heater.png'),
        prices: [INSPECTION, ['加氟', '260-400元'], ['更换水泵', '300-480元']],
        brands: ['暖羽', '霁风'],
        faults: ['制热慢', '外机结霜', '显示故障代码'],
      },
    ],
  },
  {
    name: '油烟机',
    img: pic('category-range-hood.png'),
    types: [
      {
        name: '侧吸式油烟机',
        img: pic('category-range-hood.png'),
        prices: [INSPECTION, ['深度清洗', '150-200元'], ['更换电机', '280-450元'], ['更换开关面板', '80-140元']],
        brands: ['橙舟', '宜居岛', '朗帆'],
        faults: ['吸力变小', '噪音大', '漏油', '不启动'],
      },
      {
        name: '顶吸式油烟机',
        img: pic('category-range-hood.png'),
        prices: [INSPECTION, ['深度清洗', '180-240元'], ['更换涡轮', '160-260元']],
        brands: ['橙舟', '宜居岛'],
        faults: ['吸力变小', '油杯漏油', '灯不亮'],
      },
      {
        name: '集成灶',
        img: pic('category-range-hood.png'),
        prices: [INSPECTION, ['深度清洗', '200-280元'], ['更换风机', '350-600元']],
        brands: ['橙舟', '暖羽'],
        faults: ['排烟不畅', '点火失败', '按键失灵'],
      },
    ],
  },
  {
    name: '燃气灶',
    img: pic('category-gas-stove.png'),
    types: [
      {
        name: '嵌入式燃气灶',
        img: pic('category-gas-stove.png'),
        prices: [INSPECTION, ['更换点火针', '60-100元'], ['更换熄火保护', '90-150元'], ['更换面板', '200-350元']],
        brands: ['橙舟', '暖羽', '宜居岛'],
        faults: ['点不着火', '火力小', '自动熄火', '火焰发黄'],
      },
      {
        name: '台式燃气灶',
        img: pic('category-gas-stove.png'),
        prices: [INSPECTION, ['更换点火器', '50-90元'], ['更换旋钮', '30-60元']],
        brands: ['暖羽', '宜居岛'],
        faults: ['点不着火', '旋钮松动', '漏气'],
      },
      {
        name: '燃气烤箱',
        img: pic('category-gas-stove.png'),
        prices: [INSPECTION, ['更换温控阀', '180-300元']],
        brands: ['橙舟', '朗帆'],
        faults: ['温度不准', '点火后熄灭', '门关不严'],
      },
    ],
  },
  {
    name: '净水器',
    img: pic('category-water-purifier.png'),
    types: [
      {
        name: '厨下净水器',
        img: pic('category-water-purifier.png'),
        prices: [INSPECTION, ['更换滤芯', '80-260元/支'], ['更换增压泵', '180-300元']],
        brands: ['沐泉', '青篱', '宜居岛'],
        faults: ['出水变小', '废水不停', '水有异味', '漏水'],
      },
      {
        name: '台式净饮机',
        img: pic('category-water-purifier.png'),
        prices: [INSPECTION, ['更换滤芯', '120-200元'], ['更换加热模块', '150-260元']],
        brands: ['沐泉', '星禾'],
        faults: ['不加热', '出水慢', '提示缺水'],
      },
      {
        name: '前置过滤器',
        img: pic('category-water-purifier.png'),
        prices: [INSPECTION, ['更换滤网', '60-120元'], ['更换密封圈', '30-60元']],
        brands: ['沐泉', '青篱'],
        faults: ['接口漏水', '水压下降', '反冲洗失灵'],
      },
    ],
  },
]

/**
 * Builds the HTML kept in types.type_desc: a heading, a two-column table and a closing note. The
 * pair ['移机', '200-300元'] becomes <tr><td>移机</td><td>200-300元</td></tr>. The texts are not
 * escaped, and an empty list leaves a table with no rows.
 */
function priceTable(prices: [string, string][]): string {
  const rows = prices.map(([k, v]) => `<tr><td>${k}</td><td>${v}</td></tr>`).join('')
  return (
    '<p><strong>参考价格</strong></p>' +
    `<table border="1" cellpadding="6" width="100%"><tbody>${rows}</tbody></table>` +
    '<p>以上为参考价，实际费用以师傅上门检测后的报价为准；配件另计，提供正规票据。</p>'
  )
}

/**
 * One article before it is stored. `cat` is a position and not a database id, because the ids
 * exist only once the categories have been inserted; seedContent translates it through catIds.
 */
interface ArticleSeed {
  /** Position in articleCategorySeed. */
  cat: number
  title: string
  description: string
  thumb: string
  /** Paragraphs; a line starting with "## " is a sub-heading, "- " a list item, "<" markup as it stands. */
  body: string[]
  /**
   * Independent of `recommend`: an article may carry both flags, one or neither, and a missing
   * flag is stored as 0.
   */
  hot?: boolean
  recommend?: boolean
}

/**
 * The position in this list is what ArticleSeed.cat refers to, so append new names at the end:
 * inserting one in front would move existing articles to another category without any error. The
 * position is also stored as sort.
 */
export const articleCategorySeed = ['清洁保养', '故障自查', '安全常识']

/**
 * The order matters twice. The position sets the publishing date, each entry being two days older
 * than the one before, and bannerSeed points at articles by position. Adding an entry at the top
 * therefore shifts both the dates and the banner targets.
 */
export const articleSeed: ArticleSeed[] = [
  {
    cat: 0,
    title: '空调清洗：多久洗一次、怎么洗',
    description: '过滤网两周洗一次，蒸发器和风轮一年深度清洗一次。学会这几步，冷风更足、也更省电。',
    thumb: pic('article-01.jpg'),
    body: [
      '空调用久了，过滤网和蒸发器上会积满灰尘和霉菌，不仅制冷变差，吹出的风还有异味。',
      '## 过滤网：两周一次',
      '断电后掀开面板，取下过滤网，用清水从背面往正面冲洗，放在阴凉处晾干后装回。不要用热水或在太阳下暴晒，以免滤网变形。',
      '## 蒸发器和风轮：一年一次',
      '蒸发器藏在过滤网后面，风轮在出风口深处，自己动手很难洗干净。建议每年入夏前请师傅上门做一次深度清洗，拆开面板用高压水枪冲洗，并给接水盘消毒。',
      '## 室外机：看一眼就够',
      '- 室外机周围不要堆放杂物；',
      '- 散热片积满柳絮、灰尘时，可以用软毛刷轻轻刷掉；',
      '- 发现支架锈蚀松动，及时请师傅加固。',
    ],
    hot: true,
    recommend: true,
  },
  {
    cat: 1,
    title: '冰箱不制冷的常见原因',
    description: '温控档位不对、门封不严、散热不好，还是压缩机出了问题？先自查这四项，再决定要不要报修。',
    thumb: pic('article-02.jpg'),
    body: [
      '冰箱不冷是报修最多的故障之一，其中不少情况自己就能排除。',
      '- 温控档位：看看是否被误调到了最弱档，或者开启了“假日模式”。',
      '- 门封条：用一张纸夹在门缝里，一抽就出来说明门封老化，冷气会跑掉。',
      '- 散热空间：冰箱背部和两侧要留出10厘米以上的空间，贴墙摆放会散热不良。',
      '- 食物太满：出风口被食物挡住，冷气吹不出来。',
      '如果以上都正常，听不到压缩机运转的声音，或者冷冻室也不冷，很可能是压缩机、温控器或冷媒泄漏的问题，需要师傅上门检测。',
    ],
    hot: true,
  },
  {
    cat: 1,
    title: '洗衣机不排水怎么办',
    description: '排水管弯折、过滤器堵塞、排水泵损坏是三大原因。教你一步步排查，省下一次上门费。',
    thumb: pic('article-03.jpg'),
    body: [
      '洗衣结束后筒里还有一汪水，先别着急，按下面的顺序检查：',
      '## 一、排水管',
      '看看排水管有没有被压扁、折弯，出水口是否插得太深或被地漏里的毛发堵住。',
      '## 二、排水泵过滤器',
      '滚筒洗衣机的过滤器一般在机身右下角的小门里。先在下方垫好毛巾和盆，逆时针慢慢拧开，清理里面的硬币、纽扣和毛絮。',
      '## 三、排水泵',
      '如果能听到“嗡嗡”声却不排水，可能是排水泵被异物卡住或已经损坏，这时需要请师傅更换。',
      '<img src="/image/demo/fault-washer-water.jpg" alt="积水的洗衣机">',
    ],
    recommend: true,
  },
  {
    cat: 1,
    title: '电视无信号的排查方法',
    description: '屏幕显示“无信号”，多半是信号源选错或线材松动。三分钟自查，大部分问题都能解决。',
    thumb: pic('article-04.jpg'),
    body: [
      '电视提示“无信号”时，先不要急着报修。',
      '- 用遥控器的“信号源”键，确认选中的是机顶盒或电视盒子所接的那个接口。',
      '- 检查HDMI线两端是否插紧，换一个接口或换一根线试试。',
      '- 重启机顶盒或电视盒子，有时只是外接设备死机了。',
      '如果所有信号源都没有图像，开机后屏幕也不亮，可能是主板或电源板故障，需要专业检修。',
    ],
  },
  {
    cat: 2,
    title: '热水器安全使用须知',
    description: '电热水器要可靠接地，燃气热水器要装在通风处。这些安全细节关系到全家人的安全。',
    thumb: pic('article-05.jpg'),
    body: [
      '## 电热水器',
      '- 使用带漏电保护的插头，确认插座有可靠接地；',
      '- 镁棒一般一到两年更换一次，能减少水垢、保护内胆；',
      '- 长期不用时，断电并把内胆里的水放空。',
      '## 燃气热水器',
      '- 必须安装在通风良好的地方，严禁装在浴室内；',
      '- 排烟管要伸出室外，接口处不能漏气；',
      '- 使用中闻到燃气味，立即关闭燃气阀门并开窗通风。',
    ],
    hot: true,
    recommend: true,
  },
  {
    cat: 0,
    title: '油烟机清洁小窍门',
    description: '油网每月泡洗一次，油杯满了及时倒掉；风轮积油太多时，请师傅拆机深度清洗。',
    thumb: pic('article-06.jpg'),
    body: [
      '油烟机吸力变小、噪音变大，多半是油污太多了。',
      '- 油网：取下后用热水加小苏打浸泡二十分钟，再用软刷刷洗。',
      '- 油杯：每周检查一次，满了及时倒掉，杯里垫一层厨房纸更好清理。',
      '- 外壳：用温热的洗洁精水擦拭，不要用钢丝球，以免刮花表面。',
      '风轮和内腔的油污自己很难清理，建议每年请师傅拆机深度清洗一次。',
    ],
    hot: true,
  },
  {
    cat: 1,
    title: '燃气灶打不着火的原因',
    description: '电池没电、点火针脏了、燃气阀门没开……打不着火大多是小问题，按顺序检查就能找到原因。',
    thumb: pic('article-07.jpg'),
    body: [
      '拧开旋钮只听到“啪啪”声却点不着火，可以这样排查：',
      '- 电池：大部分燃气灶底部装有一号电池，电量不足时火花变弱；',
      '- 点火针：被汤汁、油污盖住时打不出火花，用干布擦干净即可；',
      '- 燃气阀门：确认总阀和灶前阀都已打开；',
      '- 炉头：火盖没放正，燃气出不来，重新摆正。',
      '如果能点着但一松手就灭，多半是熄火保护装置的问题，需要师傅更换配件。',
    ],
  },
  {
    cat: 2,
    title: '微波炉使用误区',
    description: '金属餐具不能放、鸡蛋不能整个加热、空转最伤机器。这些误区你中了几个？',
    thumb: pic('article-08.jpg'),
    body: [
      '微波炉用起来方便，但有几件事千万不要做：',
      '- 放入金属餐具或带金边的瓷碗，会产生电火花；',
      '- 整个加热带壳的鸡蛋，容易炸裂；',
      '- 不放食物空转，会损坏磁控管；',
      '- 用密封的保鲜盒加热，盖子要留一条缝。',
      '如果加热时出现异常的电火花或焦味，应立即停止使用并请师傅检查。',
    ],
    recommend: true,
  },
  {
    cat: 0,
    title: '净水器滤芯多久换一次',
    description: 'PP棉三到六个月，活性炭半年到一年，RO膜两到三年。按时更换，出水才放心。',
    thumb: pic('article-09.jpg'),
    body: [
      '净水器的效果全靠滤芯，过期不换反而会成为细菌的温床。',
      '- PP棉滤芯：三到六个月，水质差的地区要缩短；',
      '- 前置活性炭：半年到一年；',
      '- RO反渗透膜：两到三年；',
      '- 后置活性炭：一年左右。',
      '出水明显变小、有异味，或者净水器提示更换时，就该换滤芯了。',
    ],
    hot: true,
  },
  {
    cat: 2,
    title: '家庭用电安全',
    description: '大功率电器使用独立插座，定期测试漏电保护器，插座发黑发烫立即停用。',
    thumb: pic('article-10.jpg'),
    body: [
      '家里的电器越来越多，用电安全不能马虎。',
      '- 空调、电热水器、烤箱等大功率电器应使用单独的16安插座；',
      '- 不要把多个大功率电器接在同一个插排上；',
      '- 每月按一次漏电保护器的“试验”按钮，确认它能正常跳闸；',
      '- 发现插头发烫、插座发黑，应立即停止使用并请电工检查。',
    ],
    hot: true,
    recommend: true,
  },
  {
    cat: 0,
    title: '家电节能省电指南',
    description: '空调温度调高1度约省7%的电，冰箱少开门、洗衣机攒够一桶再洗。定期保养，家电更省电。',
    thumb: pic('article-11.jpg'),
    body: [
      '## 空调',
      '夏季温度设在26到28度之间，短时间外出不必关机，变频空调反复启动反而更耗电。',
      '## 冰箱',
      '热饭菜放凉后再放入，少开门、快关门，冷冻室霜层超过5毫米要及时除霜。',
      '## 洗衣机',
      '衣物攒够一桶再洗，选择合适的水位和程序。',
      '家电定期保养，既能延长寿命，也能让能效保持在最佳状态。',
    ],
    recommend: true,
  },
  {
    cat: 2,
    title: '如何避开维修陷阱',
    description: '先问清检测费，报价确认后再动手，旧配件要当面看。选择明码标价、提供保修的正规服务。',
    thumb: pic('article-12.jpg'),
    body: [
      '家电坏了，找到靠谱的师傅很重要。下面几条建议，帮你避开常见的维修陷阱：',
      '- 下单前问清上门检测费和收费标准；',
      '- 师傅检测后先报价，确认价格再开始维修；',
      '- 更换下来的旧配件要当面查看；',
      '- 保留付款记录，选择提供一年保修的服务。',
      '在Velmaro下单，维修差价由师傅在线报价，您确认后再支付，并可加购一年保修，安心无忧。',
    ],
    hot: true,
  },
]

/**
 * Turns the short line notation of ArticleSeed.body into HTML in one pass, remembering only
 * whether a <ul> is open. For example ['a', '- b', '- c', '## d'] gives
 * <p>a</p><ul><li>b</li><li>c</li></ul><h3>d</h3>. An empty body gives an empty string. Text is
 * not escaped in any of the branches.
 */
function articleHtml(lines: string[]): string {
  let html = ''
  // True while a <ul> has been opened and not yet closed.
  let list = false
  for (const line of lines) {
    // The space belongs to the marker: a line starting with "-" alone would become an ordinary
    // paragraph.
    const item = line.startsWith('- ')
    // The list tags are written only where a run of items begins or ends, so neighbouring items
    // share one <ul>. The closing tag has to come before the current line is added, or that line
    // would land inside the list.
    if (item && !list) html += '<ul>'
    if (!item && list) html += '</ul>'
    list = item
    if (item) html += `<li>${line.slice(2)}</li>`
    else if (line.startsWith('## ')) html += `<h3>${line.slice(3)}</h3>`
    else if (line.startsWith('<')) html += line
    else html += `<p>${line}</p>`
  }
  // A body that ends with a list item has no following line to close the <ul>, so it is closed
  // here.
  return list ? `${html}</ul>` : html
}

/** The banners, each opening the article at this position of articleSeed. */
export const bannerSeed: { picture: string; article: number }[] = [
  { picture: pic('banner-1.jpg'), article: 11 },
  { picture: pic('banner-2.jpg'), article: 0 },
  { picture: pic('banner-3.jpg'), article: 10 },
]

/** Runs an INSERT ... RETURNING id and gives the new row's id. */
export type Insert = (sql: string, ...params: (string | number | null)[]) => Promise<number>

// The catalogue tables name their keys the way the app reads them.
const KEY_OF: Readonly<Record<string, string>> = {
  categories: 'ele_id',
  types: 'type_id',
  faults: 'fault_id',
  article_categories: 'cat_id',
  technician_profiles: 'account_id',
}

/**
 * Binds the helper to one Db. Inside a transaction it must be given the transaction's own Db: on
 * SQLite a statement sent to the outer database waits for the open transaction to end, and the
 * transaction would be waiting for that statement.
 */
export const inserter =
  (db: Db): Insert =>
  async (sql, ...params) => {
    // Reads the table name out of the SQL to find its key column: "INSERT INTO categories ..."
    // gives ele_id, while orders is not listed in KEY_OF and falls back to id. The match is
    // case-sensitive and expects single spaces, so a statement written differently would also get
    // id. A new table with another key name needs an entry in KEY_OF.
    const key = KEY_OF[/INSERT INTO (\w+)/.exec(sql)?.[1] ?? ''] ?? 'id'
    // The alias gives every table's result the same shape. As the clause is appended to the text,
    // the SQL passed in must not end with a semicolon or have a RETURNING of its own.
    const row = await db.get<Record<string, number>>(`${sql} RETURNING ${key} AS id`, params)
    // A plain INSERT of one row either returns that row or fails. One with ON CONFLICT DO NOTHING
    // may return no row, and reading its id would throw, so this helper is for unconditional
    // inserts.
    return row!.id as number
  }

/** Who the audit log names for the demo content. */
export const DEMO_SEED: Actor = { operatorId: null, name: 'demo seed' }

/**
 * Saves demo records through the console's own saves, so the demo content passes every check an
 * operator's does; the audit log gets one row for the whole seed (seedAudited), not one per record.
 */
export function seedSaver(db: Db, now: number) {
  return async (kind: ContentKind, values: ContentValues, at = now): Promise<number> => {
    const saved = await saveContent(db, DEMO_SEED, kind, null, values, at, { audit: false })
    if (saved.outcome !== 'done') throw new Error(`the demo ${kind} was not saved`)
    return saved.id
  }
}

/** The one audit row of the demo content: how many records of each kind it loaded. */
export async function seedAudited(db: Db, now: number): Promise<void> {
  const count = async (table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
  const after: Record<string, number> = {}
  for (const [kind, table] of Object.entries(SEEDED_TABLES)) after[kind] = await count(table)
  await writeAudit(db, DEMO_SEED, { action: 'content.demo-seed', subject: 'content:demo', after }, now)
}

const SEEDED_TABLES: Readonly<Record<string, string>> = {
  category: 'categories',
  type: 'types',
  brand: 'brands',
  fault: 'faults',
  article_category: 'article_categories',
  article: 'articles',
  banner: 'banners',
  agreement: 'agreements',
  coupon: 'coupons',
}

/**
 * The ids of the two demo accounts, which must already be stored because the order, payment and
 * comment rows refer to them. seedDemo passes null instead when it creates no accounts.
 */
export interface ContentSeedAccounts {
  customerId: number
  technicianId: number
}

/**
 * Loads the catalogue, the articles and banners, and, with the demo accounts, the demo customer's
 * finished and commented order with the demo technician (the home page's good review). Runs inside the
 * seed's transaction.
 */
export async function seedContent(db: Db, accounts: ContentSeedAccounts | null, now: number, rates: Rates): Promise<void> {
  const save = seedSaver(db, now)

  for (const [ci, c] of catalogueSeed.entries()) {
    const eleId = await save('category', { ele_name: c.name, img: c.img, sort: ci, shown: 1 })
    for (const [ti, t] of c.types.entries()) {
      const typeId = await save('type', { ele_id: eleId, type_name: t.name, type_img: t.img, type_desc: priceTable(t.prices), is_hot: t.hot ? 1 : 0, sort: ti, shown: 1 })
      for (const [bi, b] of t.brands.entries()) {
        const logo = BRAND_LOGOS[b]
        if (!logo) throw new Error(`no logo for the demo brand ${b}`)
        await save('brand', { type_id: typeId, name: b, logo, sort: bi, shown: 1 })
      }
      for (const [fi, f] of t.faults.entries()) await save('fault', { type_id: typeId, fault_name: f, sort: fi, shown: 1 })
    }
  }

  const catIds: number[] = []
  for (const [i, name] of articleCategorySeed.entries()) catIds.push(await save('article_category', { cat_name: name, sort: i }))
  // The first article is the newest; one article every two days, published at ten in the morning.
  let newest = now - (now % DAY) + 2 * HOUR
  if (newest > now) newest -= DAY
  const articleIds: number[] = []
  for (const [i, a] of articleSeed.entries()) {
    const values = {
      cat_id: catIds[a.cat] ?? null, title: a.title, thumb: a.thumb, description: a.description, contents: articleHtml(a.body),
      is_hot: a.hot ? 1 : 0, is_recommend: a.recommend ? 1 : 0,
    }
    articleIds.push(await save('article', values, newest - i * 2 * DAY))
  }
  for (const [i, b] of bannerSeed.entries()) await save('banner', { banner: b.picture, article_id: articleIds[b.article] ?? null, sort: i })

  if (accounts) await seedReviewedOrder(db, accounts, now, rates)
}

/** A wall air conditioner repaired a fortnight ago, paid and commented "好评". */
async function seedReviewedOrder(db: Db, { customerId, technicianId }: ContentSeedAccounts, now: number, rates: Rates): Promise<void> {
  const type = (await db.get<{ type_id: number; type_name: string; ele_id: number; ele_name: string; brand_id: number; brand_name: string }>(
    `SELECT t.type_id, t.type_name, c.ele_id, c.ele_name, b.id AS brand_id, b.name AS brand_name
       FROM types t JOIN categories c ON c.ele_id = t.ele_id JOIN brands b ON b.type_id = t.type_id
      WHERE t.type_name = '挂机空调' ORDER BY b.sort LIMIT 1`,
  ))!
  const fault = (await db.get<{ fault_id: number; fault_name: string }>(
    "SELECT fault_id, fault_name FROM faults WHERE type_id = ? AND fault_name = '不制冷'",
    [type.type_id],
  ))!
  const address = await db.get<{ name: string; mobile: string; add_desc: string; address: string }>(
    'SELECT name, mobile, add_desc, address FROM addresses WHERE account_id = ? ORDER BY is_default DESC, id LIMIT 1',
    [customerId],
  )
  // Whole minutes, as a person would have acted.
  const placed = now - (now % 60) - 16 * DAY
  const done = placed + 2 * DAY
  const depositFen = 3000
  // The order makes the road every order makes: placed, deposit confirmed, grabbed, quoted nothing more
  // (the repair cost only the visit), the balance of 0.00 settled, commented.
  const orderId = await insertOrder(
    db,
    {
      orderno: `VM${placed}0001`,
      accountId: customerId,
      eleId: type.ele_id,
      typeId: type.type_id,
      brandId: type.brand_id,
      eleName: type.ele_name,
      // The app sends the type and brand names crosswise; the seed stores them the way it does.
      typeName: type.brand_name,
      brandName: type.type_name,
      faultId: String(fault.fault_id),
      faultName: fault.fault_name,
      faultPerformance: `${type.type_name}-${type.brand_name}-${fault.fault_name}`,
      catDesc: '客厅挂机开了半小时还是不凉',
      makeAppointmentTime: '上午 09:00-12:00',
      userAddress: address ? `${address.add_desc}${address.address}` : '上海市徐汇区漕溪北路88号',
      userName: address?.name ?? '演示用户',
      userMobile: address?.mobile ?? '13800000001',
      depositFen,
      images: [],
    },
    placed,
  )
  if (orderId === null) throw new Error('the order number is taken')

  const payment = async (kind: 'deposit' | 'balance', amountFen: number, at: number, quoteVersion?: number) => {
    const id = (await insertPayment(
      db,
      { orderId, accountId: customerId, kind, amountFen, outTradeNo: `SEED${orderId}${kind[0]!.toUpperCase()}`, prepayId: null, quoteVersion, priceDifferenceFen: quoteVersion === undefined ? undefined : 0 },
      at,
    ))!
    if ((await settlePayment(db, id, `SEED${orderId}${kind}`, at, rates)) !== 'paid') throw new Error('the demo order did not settle')
  }
  await payment('deposit', depositFen, placed)
  if (!(await transition(db, 'grab', { orderId, technicianId }, placed + HOUR))) throw new Error('the demo order was not grabbed')
  const hold = (await liveAssignment(db, orderId))!
  await transition(db, 'quote', { orderId, assignmentId: hold.id }, done - HOUR, { order: { price_difference_fen: 0, security_fee_fen: 0 } })
  await payment('balance', 0, done, 1)
  await addComment(
    db,
    {
      orderId,
      assignmentId: hold.id,
      accountId: customerId,
      technicianId,
      starRating: 1,
      text: '师傅提前打电话确认时间，准时上门。检查后发现是滤网太脏、室外机散热不好，清洗完马上就凉了，只收了上门费，很实在！',
    },
    done + 2 * HOUR,
  )
}
