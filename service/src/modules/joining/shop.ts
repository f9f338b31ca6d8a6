import type { PublicTechnicianProfile } from '../../../../contract/records'
import { isShopPhone, MAX_DOOR_PHOTOS, shopArea } from '../../../../contract/shop'
import type { Db } from '../../db/driver'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { ServiceError } from '../../http/errors'
import { findShop, updateShop, type ShopRow } from '../../repos/technician-shops'
import { mapService } from '../../map/map-service'
import { splitPaths, usePictures } from '../pictures'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'
const SAVED = '修改成功'

/** The caller's shop; every technician has one from the approval on. */
async function ownShop(db: Db, accountId: number): Promise<ShopRow> {
  const shop = await findShop(db, accountId)
  if (!shop) throw new ServiceError('师傅信息不存在', Code.NOT_FOUND)
  return shop
}

// The shop settings: each screen writes its own part of the technician's profile. Pictures are the
// technician's own uploads or the ones the profile already holds.
export const shopHandlers = {
  // One picker sends one time: only the field sent changes.
  [`${R}/settlement/business_time`]: async ({ db, account, fields, now }) => {
    const start = fields.optString('start_business_time')
    const end = fields.optString('end_business_time')
    if (!start && !end) return fail('请选择营业时间')
    await ownShop(db, account.id)
    await updateShop(db, account.id, { start_business_time: start || undefined, end_business_time: end || undefined }, now)
    return ok(null, { msg: SAVED })
  },

  // Name, phone and avatar always come together; the screen sends back the two it did not change.
  [`${R}/settlement/editStorefrontName`]: async ({ db, account, fields, now }) => {
    const shop = await ownShop(db, account.id)
    const name = fields.string('storefront_name')
    const tel = fields.string('tel')
    const avatar = fields.string('avatarurl')
    // A shop that never had a name may keep none (the application leaves it free); a name is not taken away.
    if (name === '' && shop.storefront_name !== '') return fail('请输入新的门店名称')
    if (!isShopPhone(tel)) return fail('请输入正确的门店号码')
    // An empty avatar is the one it has; a new one must be the technician's own upload.
    const avatarurl = avatar === '' ? shop.avatarurl : avatar
    await db.transaction(async (tx) => {
      if (avatarurl !== shop.avatarurl && avatarurl !== null) await usePictures(tx, account.id, [avatarurl])
      await updateShop(tx, account.id, { storefront_name: name, tel, avatarurl }, now)
    })
    return ok(null, { msg: SAVED })
  },

  // Sent as typed, empty values included (the region row's caption is no area); the shop is placed
  // on the map anew from the two.
  [`${R}/settlement/editAddress`]: async ({ db, account, fields, now, settings, log }) => {
    await ownShop(db, account.id)
    const area = shopArea(fields.string('area'))
    const address = fields.string('address')
    const place = await mapService(settings, log).placeAddress(`${area}${address}`)
    await updateShop(db, account.id, { area, address, lat: place?.lat ?? null, lng: place?.lng ?? null }, now)
    return ok(null, { msg: SAVED })
  },

  [`${R}/settlement/repairs_desc`]: async ({ db, account, fields, now }) => {
    await ownShop(db, account.id)
    await updateShop(db, account.id, { repairs_desc: fields.string('repairs_desc') }, now)
    return ok(null, { msg: SAVED })
  },

  [`${R}/settlement/is_business`]: async ({ db, account, fields, now }) => {
    await ownShop(db, account.id)
    // The field's rule lets only 0 and 1 through.
    const open = fields.int('is_business') === 1 ? 1 : 0
    await updateShop(db, account.id, { is_business: open }, now)
    return ok(null, { msg: open === 1 ? '已开始营业' : '已暂停营业' })
  },

  // Each of the three is the new upload or the one the profile holds for that document.
  [`${R}/settlement/editIdentity`]: async ({ db, account, fields, now }) => {
    const shop = await ownShop(db, account.id)
    const docs = {
      identity_img: fields.string('identity_img'),
      doorhead_img: fields.string('doorhead_img'),
      business_img: fields.string('business_img'),
    }
    await db.transaction(async (tx) => {
      for (const key of ['identity_img', 'doorhead_img', 'business_img'] as const) {
        await usePictures(tx, account.id, [docs[key]], [shop[key]])
      }
      await updateShop(tx, account.id, docs, now)
    })
    return ok(null, { msg: SAVED })
  },

  // The stored photos kept, in their order, then the new ones; at most six.
  [`${R}/settlement/doorPhoto`]: async ({ db, account, fields, now }) => {
    const shop = await ownShop(db, account.id)
    const photos = [...new Set(splitPaths(fields.string('image')))]
    if (photos.length === 0) return fail('门头照不能为空')
    if (photos.length > MAX_DOOR_PHOTOS) return fail(`最多可上传${MAX_DOOR_PHOTOS}张门头照`)
    await db.transaction(async (tx) => {
      await usePictures(tx, account.id, photos, splitPaths(shop.image))
      await updateShop(tx, account.id, { image: photos.join(',') }, now)
    })
    return ok(null, { msg: SAVED })
  },

  // A technician's public profile, for customers: approved technicians only.
  [`${R}/settlement/repairDesc`]: async ({ db, fields }) => {
    const shop = await findShop(db, fields.id('repair_id'))
    if (!shop) return fail('师傅不存在', Code.NOT_FOUND)
    return ok<PublicTechnicianProfile>({
      user_id: shop.account_id,
      repair_name: shop.repair_name,
      image: shop.image === '' ? null : shop.image,
      start_business_time: shop.start_business_time,
      end_business_time: shop.end_business_time,
      area: shop.area,
      repairs_desc: shop.repairs_desc,
    })
  },
} satisfies ModuleHandlers<'joining'>
