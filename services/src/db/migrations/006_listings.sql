-- Listings published by sellers and reviewed by staff: the account's login (account_info holds the
-- game account, account_password its password sealed with the service's key), the seller's
-- contacts, the compensation offer, and the outcome of the review.
ALTER TABLE goods ADD COLUMN account_password TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN contact_qq TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN contact_wx TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN contact_phone TEXT NOT NULL DEFAULT '';
-- 1 when the seller offers compensation should the account be recovered
ALTER TABLE goods ADD COLUMN pay_for INTEGER NOT NULL DEFAULT 0 CHECK (pay_for IN (0, 1));
-- why staff refused the listing; '' while it waits for review or once it passed
ALTER TABLE goods ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN reviewed_at INTEGER;
-- The review queue: waiting listings, oldest first.
CREATE INDEX goods_review ON goods(sale_state, deleted, created_at, id);

-- Service staff: their own accounts and logins, apart from the users'.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE TABLE staff_tokens (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX staff_tokens_used ON staff_tokens(used_at);
ALTER TABLE goods ADD COLUMN reviewed_by INTEGER REFERENCES staff(id);

-- Games whose accounts are listed only after the seller authorised fetching the game information
-- (a QR code scanned with the phone the game runs on).
ALTER TABLE games ADD COLUMN needs_auth INTEGER NOT NULL DEFAULT 0 CHECK (needs_auth IN (0, 1));
-- One authorisation per listing: asked for (the code's SHA-256 only), granted by scanning, used by
-- the listing it let through.
CREATE TABLE game_auths (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  granted_at INTEGER,
  used_at INTEGER
);
CREATE INDEX game_auths_user ON game_auths(user_id, game_id, created_at);
