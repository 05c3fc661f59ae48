-- Column defaults made before now rounded the clock to the nearest second, so a row written by a
-- default could read up to half a second newer than one the services stamped a moment later.
DO $$
DECLARE c record;
BEGIN
  FOR c IN
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_default ILIKE '%extract(epoch from now())%' AND column_default NOT ILIKE '%floor(%'
  LOOP
    EXECUTE format('ALTER TABLE %I ALTER COLUMN %I SET DEFAULT (floor(extract(epoch from now()))::bigint)', c.table_name, c.column_name);
  END LOOP;
END
$$;
