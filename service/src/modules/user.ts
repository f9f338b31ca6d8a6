import type { AccountStatus, Hotline } from '../../../contract/records'
import { ok } from '../http/envelope'
import { toUserInfo } from '../repos/accounts'
import { mapService } from '../map/map-service'
import { nearbyTechnicians } from './nearby'
import { defineModule } from './types'
import { editAvatar, editMobile, editNickname } from './user-profile'

const R = '/api/rolePermission/index'

export const user = defineModule('user', {
  // A list of one record: the screens read data[0].
  [`${R}/user/index`]: async ({ db, account }) => ok([await toUserInfo(db, account)]),

  [`${R}/user/edit`]: editNickname,
  [`${R}/user/avatarUrl`]: editAvatar,
  [`${R}/user/editMobile`]: editMobile,

  [`${R}/user/consumerHotline`]: async ({ settings }) =>
    ok<Hotline>({ mobile_phone: settings.hotline, complaint_phone: settings.complaintPhone }),

  [`${R}/user/is_status`]: async ({ account }) => ok<AccountStatus>({ status: account.frozen === 1 ? 2 : 1 }),

  [`${R}/user/neighboringRepair`]: async ({ db, fields, settings, log }) =>
    ok(await nearbyTechnicians(db, fields.string('address'), fields.optInt('page') ?? 1, mapService(settings, log))),
})
