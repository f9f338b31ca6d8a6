import type { Migration } from './migration'

// A coupon set against a balance payment is held for that order while the payment can still be paid,
// so that a second order's payment cannot carry the same discount in the meantime.
const sqlite = /* sql */ `
ALTER TABLE account_coupons ADD COLUMN held_order_id INTEGER REFERENCES orders (id);
ALTER TABLE account_coupons ADD COLUMN held_until INTEGER;
`

const postgres = /* sql */ `
ALTER TABLE account_coupons ADD COLUMN held_order_id BIGINT REFERENCES orders (id);
ALTER TABLE account_coupons ADD COLUMN held_until BIGINT;
`

export const couponHolds: Migration = { id: 13, name: 'coupon_holds', sqlite, postgres }
