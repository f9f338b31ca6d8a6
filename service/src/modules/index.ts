// Every service module, one line each. A module is a file in this folder exporting defineModule(...);
// the server routes every path of the endpoint table to the handler its owner module gives, and
// answers "接口暂未开放" for the paths no module implements yet.

import type { ServiceModule } from './types'
import { user } from './user'
import { auth } from './auth'
import { sms } from './sms'
import { content } from './content'
import { catalogue } from './catalogue'
import { coupon } from './coupon'
import { comments } from './comments'
import { joining } from './joining'
import { address } from './address'
import { order } from './order'
import { pay } from './pay'
import { upload } from './upload'
import { money } from './money'
import { distribution } from './distribution'

export const modules: readonly ServiceModule[] = [user, auth, sms, content, catalogue, coupon, comments, joining, address, order, pay, upload, money, distribution]
