-- Money that came for an order no longer unpaid (applied 0) is owed back to the buyer: staff pay
-- it back at the provider and record who did, when, and the provider's refund reference.
ALTER TABLE payments ADD COLUMN refunded_by INTEGER REFERENCES staff(id);
ALTER TABLE payments ADD COLUMN refunded_at INTEGER;
ALTER TABLE payments ADD COLUMN refund_no TEXT NOT NULL DEFAULT '';
CREATE INDEX payments_owed ON payments(applied, id);
