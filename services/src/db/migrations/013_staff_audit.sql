-- What staff did: one row per staff action that changed something, with the record before and
-- after it as JSON text ('' when there is none). Never deleted by the services.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  action TEXT NOT NULL,
  target_type TEXT NOT NULL DEFAULT '',
  target_id TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT '',
  after_json TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX staff_audit_time ON staff_audit(id);
CREATE INDEX staff_audit_target ON staff_audit(target_type, target_id, id);
CREATE INDEX staff_audit_staff ON staff_audit(staff_id, id);

-- Staff's decision on a withdrawal: who, when, and the payout's reference or the refusal's reason.
ALTER TABLE withdrawals ADD COLUMN decided_by INTEGER;
ALTER TABLE withdrawals ADD COLUMN decided_at INTEGER;
ALTER TABLE withdrawals ADD COLUMN note TEXT NOT NULL DEFAULT '';
CREATE INDEX withdrawals_state ON withdrawals(state, id);
