-- A payment started at a provider (order/pay through a real provider). Once the order's time has
-- passed the provider is asked whether the money came, in case its notification never did.
CREATE TABLE payment_starts (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  started_at INTEGER NOT NULL,
  checked_at INTEGER,
  PRIMARY KEY (order_id, channel)
);
CREATE INDEX payment_starts_unchecked ON payment_starts(checked_at, started_at);

-- Money given back through a provider: one row per refund number (a provider refunds a number
-- once, so asking again cannot pay twice), with the provider's answer.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_no TEXT NOT NULL UNIQUE,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  channel TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL CHECK (state IN ('asked', 'done', 'pending', 'refused')),
  provider_refund_id TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  staff_id INTEGER REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX refunds_order ON refunds(order_id);
