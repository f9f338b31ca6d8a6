import type { Migration } from './migration'

// What the service learns from the payment gateway besides its notifications.
//
// - payments.checked_at: when an open payment was last asked about at the gateway (its notification
//   may have been lost); the instance whose conditional write sets it does the asking. The open
//   payments are found oldest first by an index of their own.
// - payment_refunds.refund_id, gateway_status, confirmed_at: the gateway's number of a refund it took,
//   what it said of it (processing, then succeeded, closed or abnormal), and when its final word came.
const sqlite = /* sql */ `
ALTER TABLE payments ADD COLUMN checked_at INTEGER;
CREATE INDEX payments_open ON payments (created_at, id) WHERE status = 'pending';
ALTER TABLE payment_refunds ADD COLUMN refund_id TEXT;
ALTER TABLE payment_refunds ADD COLUMN gateway_status TEXT CHECK (gateway_status IN ('processing', 'succeeded', 'closed', 'abnormal'));
ALTER TABLE payment_refunds ADD COLUMN confirmed_at INTEGER;
UPDATE payment_refunds SET gateway_status = 'succeeded', confirmed_at = sent_at WHERE sent_at IS NOT NULL;
`

const postgres = /* sql */ `
ALTER TABLE payments ADD COLUMN checked_at BIGINT;
CREATE INDEX payments_open ON payments (created_at, id) WHERE status = 'pending';
ALTER TABLE payment_refunds ADD COLUMN refund_id TEXT;
ALTER TABLE payment_refunds ADD COLUMN gateway_status TEXT CHECK (gateway_status IN ('processing', 'succeeded', 'closed', 'abnormal'));
ALTER TABLE payment_refunds ADD COLUMN confirmed_at BIGINT;
UPDATE payment_refunds SET gateway_status = 'succeeded', confirmed_at = sent_at WHERE sent_at IS NOT NULL;
`

export const gatewayChecks: Migration = { id: 17, name: 'gateway_checks', sqlite, postgres }
