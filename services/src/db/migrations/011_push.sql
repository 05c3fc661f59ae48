-- The devices push messages go to: a browser's push subscription (kind web: its endpoint and
-- encryption keys) or a phone's push token (kind native: the token is its client id). A device
-- belongs to the account that last logged in with its client id; none before any login.
CREATE TABLE push_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('web', 'native')),
  user_id INTEGER REFERENCES users(id),
  endpoint TEXT UNIQUE,
  p256dh TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX push_devices_user ON push_devices(user_id);

-- Key pairs made once and kept (the VAPID pair of Web Push); the private half sealed.
CREATE TABLE push_keys (
  name TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
