-- Staff accounts the administrator made in the console (1), as against those of the deployment's
-- staff settings or of development (0): a production start disables the accounts it is not
-- configured with, but keeps the ones made here.
ALTER TABLE staff ADD COLUMN made_in_console INTEGER NOT NULL DEFAULT 0 CHECK (made_in_console IN (0, 1));
