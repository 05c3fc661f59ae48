-- What each staff member may do: one row per role (service, review, finance, admin). The
-- deployment's staff settings give the roles of the accounts they configure at every start; an
-- account with no row may only log in and out.
CREATE TABLE staff_roles (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  PRIMARY KEY (staff_id, role)
);
