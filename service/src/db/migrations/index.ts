// The schema's history, oldest first. A change to the schema is a new numbered file added here; an
// applied migration is never edited.

import { initial } from './001_initial'
import { smsRequester } from './010_sms_requester'

export interface Migration {
  id: number
  name: string
  sql: string
}

export const migrations: readonly Migration[] = [initial, smsRequester]
