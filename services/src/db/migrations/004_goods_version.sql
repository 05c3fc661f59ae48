-- A counter that moves whenever anything a public goods list shows can change, so answers of
-- the list can be kept and reused until then.
CREATE TABLE data_versions (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
INSERT INTO data_versions (name, n) VALUES ('goods', 0);

CREATE TRIGGER games_insert_version AFTER INSERT ON games BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER games_update_version AFTER UPDATE ON games BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER games_delete_version AFTER DELETE ON games BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER template_fields_insert_version AFTER INSERT ON template_fields BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER template_fields_update_version AFTER UPDATE ON template_fields BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER template_fields_delete_version AFTER DELETE ON template_fields BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER location_keys_insert_version AFTER INSERT ON location_keys BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER location_keys_update_version AFTER UPDATE ON location_keys BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER location_keys_delete_version AFTER DELETE ON location_keys BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_insert_version AFTER INSERT ON goods BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_update_version AFTER UPDATE ON goods BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_delete_version AFTER DELETE ON goods BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_attrs_insert_version AFTER INSERT ON goods_attrs BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_attrs_update_version AFTER UPDATE ON goods_attrs BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_attrs_delete_version AFTER DELETE ON goods_attrs BEGIN UPDATE data_versions SET n = n + 1 WHERE name = 'goods'; END;
