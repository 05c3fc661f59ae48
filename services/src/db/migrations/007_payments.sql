-- Payments as the provider reported them: one row per provider trade, so a repeated or concurrent
-- notification finds its row and changes nothing. applied 0: the money came for an order that was
-- no longer unpaid (cancelled at its deadline) and is owed back to the buyer.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  applied INTEGER NOT NULL CHECK (applied IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  UNIQUE (channel, trade_no)
);
CREATE INDEX payments_order ON payments(order_id);

-- Who closed a paid order (delivered or refunded), and when.
ALTER TABLE orders ADD COLUMN closed_by INTEGER;
ALTER TABLE orders ADD COLUMN closed_at INTEGER;

-- An unpaid order now holds its listing in the trade state until it is paid or cancelled.
UPDATE goods SET sale_state = 2
  WHERE sale_state = 1 AND id IN (SELECT goods_id FROM orders WHERE state = 3);
