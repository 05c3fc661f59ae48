-- Customer service's waits: a conversation waits from a user's message that no staff answer
-- follows, until the first staff answer (answered_at, by staff_id). A key as chat_holds has it
-- (user_id 0 for an order's group). At most one open wait per conversation.
CREATE TABLE chat_waits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_type TEXT NOT NULL CHECK (to_type IN ('kefu', 'group')),
  to_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  since INTEGER NOT NULL,
  answered_at INTEGER,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL
);
CREATE UNIQUE INDEX chat_waits_open ON chat_waits(to_type, to_id, user_id) WHERE answered_at IS NULL;
CREATE INDEX chat_waits_answered ON chat_waits(answered_at);
