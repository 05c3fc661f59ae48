-- An agreed offer fixes the price for its buyer and listing until agreed_until (unix seconds, 0
-- while not agreed), or until an order at that price is paid (order_id). Offers agreed before keep
-- three days from their agreement.
ALTER TABLE offers ADD COLUMN agreed_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE offers ADD COLUMN order_id INTEGER;
UPDATE offers SET agreed_until = updated_at + 259200 WHERE state = 1;
CREATE INDEX offers_deal ON offers(goods_id, buyer_id, state);
-- The agreed offer an order's price came from.
ALTER TABLE orders ADD COLUMN offer_id INTEGER;
