-- A counter that moves whenever anything a public goods list shows can change, so answers of
-- the list can be kept and reused until then (PostgreSQL: one statement-level trigger per table).
CREATE TABLE data_versions (name TEXT PRIMARY KEY, n BIGINT NOT NULL);
INSERT INTO data_versions (name, n) VALUES ('goods', 0);

CREATE FUNCTION goods_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_versions SET n = n + 1 WHERE name = 'goods';
  RETURN NULL;
END
$$;

CREATE TRIGGER games_version AFTER INSERT OR UPDATE OR DELETE ON games FOR EACH STATEMENT EXECUTE FUNCTION goods_version_bump();
CREATE TRIGGER template_fields_version AFTER INSERT OR UPDATE OR DELETE ON template_fields FOR EACH STATEMENT EXECUTE FUNCTION goods_version_bump();
CREATE TRIGGER location_keys_version AFTER INSERT OR UPDATE OR DELETE ON location_keys FOR EACH STATEMENT EXECUTE FUNCTION goods_version_bump();
CREATE TRIGGER goods_version AFTER INSERT OR UPDATE OR DELETE ON goods FOR EACH STATEMENT EXECUTE FUNCTION goods_version_bump();
CREATE TRIGGER goods_attrs_version AFTER INSERT OR UPDATE OR DELETE ON goods_attrs FOR EACH STATEMENT EXECUTE FUNCTION goods_version_bump();
