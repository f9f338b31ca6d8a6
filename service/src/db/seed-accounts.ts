// Demo data of the accounts area: the two agreements a new user consents to when binding a number
// (type 1 the user agreement, type 2 the privacy agreement), as our own HTML.

import type { Db } from './driver'
import { seedSaver } from './seed-content'

/**
 * Puts the heading and lines into the markup as they are, without escaping, so a "<" or "&" in a
 * text would be read as HTML. Each line becomes its own paragraph; with no lines only the heading
 * comes out.
 */
const section = (heading: string, ...lines: string[]) =>
  `<h4 style="margin:16px 0 6px;font-size:15px;">${heading}</h4>${lines.map((l) => `<p style="margin:0 0 6px;">${l}</p>`).join('')}`

export const USER_AGREEMENT =
  `<p style="margin:0 0 10px;">欢迎使用Velmaro家电维修服务（以下简称“本服务”）。请您在注册前仔细阅读本协议。` +
  `您勾选“我已阅读并同意”并完成注册，即表示您已理解并接受本协议的全部内容。</p>` +
  section(
    '一、账号注册与使用',
    '1. 您应使用本人实名登记的手机号码注册，并通过短信验证码完成验证。',
    '2. 请妥善保管账号和密码，不要将验证码告诉任何人。因您保管不善造成的损失由您自行承担。',
    '3. 一个手机号码只能绑定一个账号；如需更换手机号，请在“个人信息”中通过新号码的验证码完成更换。',
  ) +
  section(
    '二、下单与付款',
    '1. 您在下单时需如实填写故障情况、服务地址和联系方式，并支付上门定金。',
    '2. 师傅上门检测后给出维修报价，差价经您确认后在线支付；您可以选择加购一年保修。',
    '3. 优惠券仅限在有效期内按券面规则使用，不能兑换现金。',
  ) +
  section(
    '三、取消与退款',
    '1. 师傅接单前，您可以随时申请退款，定金原路退回。',
    '2. 师傅已上门的订单，上门检测费用按页面公示标准收取。',
  ) +
  section(
    '四、评价与行为规范',
    '1. 请根据真实体验评价服务，评价内容不得含有违法、辱骂或侵害他人权益的信息。',
    '2. 禁止利用本服务从事任何违法活动，或以不正当手段获取优惠、佣金。',
  ) +
  section(
    '五、协议的变更',
    '我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本服务，视为接受修改后的协议。',
  )

export const PRIVACY_AGREEMENT =
  `<p style="margin:0 0 10px;">Velmaro非常重视您的个人信息和隐私保护。本协议说明我们收集哪些信息、如何使用和保护这些信息。</p>` +
  section(
    '一、我们收集的信息',
    '1. 账号信息：手机号码、昵称、头像。',
    '2. 服务信息：服务地址、联系人、联系电话、故障描述和您上传的故障图片。',
    '3. 位置信息：仅在您使用“附近师傅”等功能时获取当前位置，用于显示所在城市和附近的师傅。',
  ) +
  section(
    '二、信息的使用',
    '1. 您的联系方式和服务地址仅向接单的师傅展示，用于上门服务。',
    '2. 我们不会向任何第三方出售您的个人信息。',
    '3. 支付通过微信支付完成，我们不保存您的支付账户信息。',
  ) +
  section(
    '三、信息的保存与保护',
    '1. 您的密码经过不可逆加密后保存，任何人（包括我们的工作人员）都无法查看。',
    '2. 短信验证码5分钟内有效，且只能使用一次。',
  ) +
  section(
    '四、您的权利',
    '您可以随时在应用内修改昵称、头像、手机号和服务地址。如需注销账号，请联系客服处理。',
  )

export async function seedAgreements(db: Db, now: number): Promise<void> {
  const save = seedSaver(db, now)
  for (const [type, title, content] of [[1, '用户协议', USER_AGREEMENT], [2, '隐私协议', PRIVACY_AGREEMENT]] as const) await save('agreement', { type, title, content })
}
