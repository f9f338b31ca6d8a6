import type { Migration } from './migration'

// The customer's warranty policies are the own orders that carry the warranty, newest first; the
// refund requests the operator lists are the orders under review, oldest request first.
const sqlite = /* sql */ `
CREATE INDEX orders_policies ON orders (account_id, fault_status, establish_time);
CREATE INDEX orders_refund_requests ON orders (status, refund_requested_at);
`

const postgres = /* sql */ `
CREATE INDEX orders_policies ON orders (account_id, fault_status, establish_time);
CREATE INDEX orders_refund_requests ON orders (status, refund_requested_at);
`

export const customerOrders: Migration = { id: 12, name: 'customer_orders', sqlite, postgres }
