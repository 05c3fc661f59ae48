-- Live chat on the staff side. A conversation is (to_type 'kefu', to_id the service peer, user_id
-- the user) or an order's group (to_type 'group', to_id the group, user_id 0). staff_id: the staff
-- member who holds it (NULL: nobody, every online staff member sees it); staff_read_id: the last
-- message staff have read in it.
CREATE TABLE chat_holds (
  to_type TEXT NOT NULL CHECK (to_type IN ('kefu', 'group')),
  to_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_read_id INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (to_type, to_id, user_id)
);
CREATE INDEX chat_holds_staff ON chat_holds(staff_id);

-- The staff member who wrote a message (NULL: a user, the built-in agent, a notice of the service).
ALTER TABLE chat_messages ADD COLUMN staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
