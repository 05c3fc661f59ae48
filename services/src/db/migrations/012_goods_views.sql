-- Views of a listing's detail, counted apart from goods: a view must not move the goods counter
-- and with it empty every kept answer of the goods list. What is shown is goods.browse_num + n.
CREATE TABLE goods_views (goods_id INTEGER PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
