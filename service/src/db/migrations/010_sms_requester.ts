import type { Migration } from './migration'

// An SMS code remembers the signed-in account that asked for it. A number registered with such a code
// is bound to that account (a WeChat sign-in without phone number) instead of opening a second one,
// and a phone change accepts only a code its own account asked for.
const sqlite = /* sql */ `
ALTER TABLE sms_codes ADD COLUMN account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE;
`

const postgres = /* sql */ `
ALTER TABLE sms_codes ADD COLUMN account_id BIGINT REFERENCES accounts (id) ON DELETE CASCADE;
`

export const smsRequester: Migration = { id: 10, name: 'sms_requester', sqlite, postgres }
