-- SMS login codes. Only an HMAC of the code is kept; the code itself goes to the phone (or, in
-- development, to the in-memory outbox). A code is void once used, expired or tried too often.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL, -- milliseconds
  expires_at INTEGER NOT NULL, -- milliseconds
  attempts INTEGER NOT NULL DEFAULT 0,
  void INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);

-- Every change of a user's balance, so the history always adds up to the balance.
CREATE TABLE balance_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  -- withdrawal, sale, refund, reward ... ; scene_desc is the line the user reads
  scene TEXT NOT NULL,
  scene_desc TEXT NOT NULL,
  ref_id INTEGER,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX balance_records_user ON balance_records(user_id, id);

-- Payout requests to an Alipay account; the balance is taken when the request is filed.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  alipay_number TEXT NOT NULL,
  alipay_name TEXT NOT NULL,
  -- 0 waiting for payout, 1 paid out, 2 refused (amount returned)
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

-- Documents shown as rich text: 1 privacy policy, 2 user agreement.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- Live chat. A conversation is one user with one peer: a service account (to_type 'kefu',
-- to_id its id) or an order's group (to_type 'group', to_id the group id). user_id is the user
-- side of a one-to-one conversation; in a group it is the writing user (NULL for staff).
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL,
  to_type TEXT NOT NULL CHECK (to_type IN ('kefu', 'group')),
  -- who wrote it: 'user' (the app user) or 'kefu' (staff or the built-in agent)
  from_type TEXT NOT NULL CHECK (from_type IN ('user', 'kefu')),
  from_id INTEGER NOT NULL,
  msg_type INTEGER NOT NULL CHECK (msg_type IN (1, 2, 3)),
  -- text, picture address, or for goods the goods id as text
  content TEXT NOT NULL,
  goods_id INTEGER,
  -- one-to-one conversations: 0 while a staff message is unread by the user
  is_read INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX chat_messages_conv ON chat_messages(to_type, to_id, user_id, id);
CREATE INDEX chat_messages_unread ON chat_messages(user_id, is_read);

-- Who belongs to an order's group conversation, and how far each member has read it.
-- Whoever creates the order's group adds its buyer and seller here.
CREATE TABLE chat_group_members (
  group_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX chat_group_members_user ON chat_group_members(user_id);
