// Money: the technician's earnings and wallet, the withdrawals of both purses and the bank cards.

import { defineModule } from '../types'
import { bankCardHandlers } from './bank-cards'
import { totalsHandlers } from './totals'
import { withdrawalHandlers } from './withdrawals'

export const money = defineModule('money', { ...totalsHandlers, ...withdrawalHandlers, ...bankCardHandlers })
