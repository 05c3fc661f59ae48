-- Compensation claims of delivered orders: the buyer's account of what happened with pictures (a
-- JSON list of what the upload handed out), what the order's compensation covered when filed, and
-- staff's decision: approved with the amount paid into the balance, or refused with the reason.
-- An order holds at most one claim that waits or was paid; after a refusal the buyer may claim
-- again within the period.
CREATE TABLE claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  cover_cents INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  amount_cents INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  decided_by INTEGER REFERENCES staff(id),
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX claims_order_open ON claims(order_id) WHERE state IN (0, 1);
CREATE INDEX claims_order ON claims(order_id, id);
CREATE INDEX claims_state ON claims(state, id);

-- The overview counts orders by the day they were made, paid and closed.
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX orders_paid ON orders(paid_at);
CREATE INDEX orders_closed ON orders(closed_at);
CREATE INDEX goods_created ON goods(created_at);
CREATE INDEX goods_reviewed ON goods(reviewed_at);
