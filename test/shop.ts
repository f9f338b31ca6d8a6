// The technician profile the shop-settings screen tests start from.
import type { TechnicianProfile } from '@contract/records'
import { REPAIR_IDENTITY_PATH } from '@/components/shop-profile'
import type { Reply } from './service'

export { REPAIR_IDENTITY_PATH }

/**
 * Builds a new object on each call, so tests cannot affect each other through it. The overrides
 * are spread last and win over the defaults, even when a value is null.
 */
export const shopProfile = (over: Partial<TechnicianProfile> = {}): TechnicianProfile => ({
  avatarurl: '/uploads/avatar.png',
  storefront_name: '四哥家电',
  tel: '13712345678',
  start_business_time: null,
  end_business_time: null,
  repairs_desc: '空调 冰箱',
  is_business: 1,
  image: '/uploads/d1.png,/uploads/d2.png',
  identity_img: '/uploads/front.png',
  doorhead_img: '/uploads/back.png',
  business_img: '/uploads/licence.png',
  area: '上海市上海市黄浦区',
  address: '南京东路1号',
  ...over,
})

/**
 * The scripted service sends this envelope with HTTP status 200, so success shows in code 0.
 */
export const profileReply = (over: Partial<TechnicianProfile> = {}): Reply => ({ code: 0, msg: 'success', data: shopProfile(over) })
export const saved = (msg = '修改成功'): Reply => ({ code: 0, msg, data: null })
