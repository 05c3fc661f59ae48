-- The id a client gives its chat message: a resend after a lost answer is recognised by it and
-- not stored twice. NULL for messages sent without one (NULLs never collide in a unique index).
ALTER TABLE chat_messages ADD COLUMN client_msg_id TEXT;
CREATE UNIQUE INDEX chat_messages_client ON chat_messages(from_type, from_id, client_msg_id);

-- The first answer to a write sent with a client key (withdrawal, order creation, payment start):
-- a retry with the same key gets it again instead of a second effect. answer is NULL while the
-- first is under way.
CREATE TABLE write_answers (
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  client_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, route, client_key)
);
CREATE INDEX write_answers_time ON write_answers(created_at);

-- Keys every instance must agree on, kept where a cache that is emptied cannot lose them: without
-- SECRET_KEY (development) the key the others are derived from.
CREATE TABLE kept_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
