import type { AuditStatus } from '../../../../contract/records'
import { isShopPhone, MAX_APPLICATION_PHOTOS, shopArea } from '../../../../contract/shop'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { auditStatus, refusalNote } from '../../repos/audit'
import { openApplication, saveFirstStep, submitDocuments } from '../../repos/technician-shops'
import { splitPaths, usePictures } from '../pictures'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

const ALREADY_TECHNICIAN = '您已是入驻师傅'
const UNDER_REVIEW = '您的入驻申请正在审核中，请耐心等待'

// Joining as a technician: the first step (who and which shop), the documents that hand the
// application in, and where it stands. A frozen account is refused by the endpoints' access.
export const applicationHandlers = {
  // Without an application to report on the call is refused, and the personal centre offers "我要入驻".
  [`${R}/settlement/getAudit`]: async ({ db, account }) => {
    const status = await auditStatus(db, account)
    if (status === undefined) return fail('暂无入驻申请', Code.NOT_FOUND)
    // A refused applicant reads the reviewer's reason before applying again.
    const note = status === 3 ? await refusalNote(db, account.id) : undefined
    return ok<AuditStatus>({ is_audit: status, ...(note === undefined ? {} : { review_note: note }) })
  },

  // The first step is a draft: sent again, it replaces the one before. Name, phone and street are
  // needed (the endpoint's rules). The form sends its caption "请选择地址" when no area was picked:
  // that is no area, and the shop keeps none rather than a caption read as part of its address.
  [`${R}/settlement/getSettlement`]: async ({ db, account, fields, now }) => {
    if (account.is_users === 1) return fail(ALREADY_TECHNICIAN, Code.CONFLICT)
    const tel = fields.string('tel')
    if (!isShopPhone(tel)) return fail('手机号码格式不正确')
    const saved = await saveFirstStep(
      db,
      account.id,
      {
        repair_name: fields.string('repair_name'),
        storefront_name: fields.string('storefront_name'),
        tel,
        area: shopArea(fields.string('area')),
        address: fields.string('address'),
        repairs_desc: fields.string('repairs_desc'),
      },
      now,
    )
    if (saved === 'reviewing') return fail(UNDER_REVIEW, Code.CONFLICT)
    return ok(null, { msg: '提交成功' })
  },

  // The documents hand the draft in for review. Every picture must be the applicant's own upload.
  [`${R}/settlement/getIdentity`]: async ({ db, account, fields, now }) => {
    if (account.is_users === 1) return fail(ALREADY_TECHNICIAN, Code.CONFLICT)
    const open = await openApplication(db, account.id)
    if (open?.is_audit === 0) return fail(UNDER_REVIEW, Code.CONFLICT)
    if (!open) return fail('请先填写入驻信息', Code.NOT_FOUND)
    const photos = splitPaths(fields.string('image'))
    if (photos.length === 0) return fail('请填写完整信息')
    if (photos.length > MAX_APPLICATION_PHOTOS) return fail(`门头照片不能超过${MAX_APPLICATION_PHOTOS}张`)
    const docs = {
      identity_img: fields.string('identity_img'),
      doorhead_img: fields.string('doorhead_img'),
      business_img: fields.string('business_img'),
      image: photos.join(','),
    }
    // A draft handed in by a second call at the same moment is handed in once.
    const handedIn = await db.transaction(async (tx) => {
      await usePictures(tx, account.id, [docs.identity_img, docs.doorhead_img, docs.business_img, ...photos])
      return submitDocuments(tx, account.id, docs, now)
    })
    if (!handedIn) return fail(UNDER_REVIEW, Code.CONFLICT)
    return ok(null, { msg: '提交成功，请等待审核' })
  },
} satisfies ModuleHandlers<'joining'>
