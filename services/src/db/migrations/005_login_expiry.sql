-- Logins end after a time without use: used_at (seconds) moves on with use, at most hourly. Logins
-- made before it count as used now, so nobody is logged out by the upgrade itself.
ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET used_at = (unixepoch());
CREATE INDEX tokens_used ON tokens(used_at);

-- Expired SMS codes are cleared away by their expiry.
CREATE INDEX sms_codes_expires ON sms_codes(expires_at);
