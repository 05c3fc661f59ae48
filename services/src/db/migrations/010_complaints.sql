-- Complaints filed on the complaint screen, for staff to handle: the kind, the description, the
-- contacts given, the evidence pictures (a JSON list of addresses the upload handed out), and
-- once handled the staff's reply.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  content TEXT NOT NULL,
  phone TEXT NOT NULL,
  qq TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  handled INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1)),
  reply TEXT NOT NULL DEFAULT '',
  handled_by INTEGER REFERENCES staff(id),
  handled_at INTEGER
);
-- Staff page through them newest first, all or by handled state.
CREATE INDEX complaints_handled ON complaints(handled, id);
