import type { Migration } from './migration'

// A withdrawal request carries the key the app made for that attempt, unique per account: a request
// sent again after its reply was lost finds the withdrawal it already made instead of making another.
// Requests without a key (NULL) are each their own.
const sqlite = /* sql */ `
ALTER TABLE withdrawals ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX withdrawals_request_key ON withdrawals (account_id, request_key);
`

const postgres = /* sql */ `
ALTER TABLE withdrawals ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX withdrawals_request_key ON withdrawals (account_id, request_key);
`

export const withdrawalKeys: Migration = { id: 16, name: 'withdrawal_keys', sqlite, postgres }
