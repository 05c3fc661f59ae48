-- The marketplace: games and their templates, location keys, goods, favourites, orders, and the
-- small tables behind the home screen (slides, ranking, contacts, trade groups, releases, lists).
-- Picture columns hold either an absolute address or a path relative to the main service ("/pic/…").

CREATE TABLE games (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  icon TEXT NOT NULL DEFAULT '',
  -- 0 mobile game, 1 PC game
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  -- the trade notice shown on every listing of the game (HTML)
  notice TEXT NOT NULL DEFAULT ''
);
CREATE INDEX games_sort ON games(sort, id);

-- One attribute of a game's accounts. aav_name is the wire name of the attribute.
CREATE TABLE template_fields (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  aav_name TEXT NOT NULL CHECK (aav_name GLOB '[A-Za-z]*' AND length(aav_name) <= 40),
  field_name TEXT NOT NULL,
  field_type TEXT NOT NULL CHECK (field_type IN ('input', 'number', 'radio', 'checkbox')),
  must INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (game_id, aav_name)
);
CREATE INDEX template_fields_game ON template_fields(game_id, sort, id);

CREATE TABLE template_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  field_id INTEGER NOT NULL REFERENCES template_fields(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX template_options_field ON template_options(field_id, sort, id);

-- Location keys of a game: systems, carriers (with the system_key their districts are asked by),
-- districts (parent_id = carrier) and servers (parent_id = district).
CREATE TABLE location_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('system', 'carrier', 'district', 'server')),
  name TEXT NOT NULL,
  system_key TEXT,
  parent_id INTEGER REFERENCES location_keys(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX location_keys_game ON location_keys(game_id, kind, sort, id);
CREATE INDEX location_keys_parent ON location_keys(parent_id, sort, id);
CREATE UNIQUE INDEX location_keys_system_key ON location_keys(game_id, system_key) WHERE system_key IS NOT NULL;

CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seller_id INTEGER NOT NULL REFERENCES users(id),
  game_id INTEGER NOT NULL REFERENCES games(id),
  system_id INTEGER REFERENCES location_keys(id),
  carrier_id INTEGER REFERENCES location_keys(id),
  district_id INTEGER REFERENCES location_keys(id),
  server_id INTEGER REFERENCES location_keys(id),
  title TEXT NOT NULL,
  des TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  title_img TEXT NOT NULL DEFAULT '',
  -- JSON list of screenshot addresses
  images TEXT NOT NULL DEFAULT '[]',
  -- 0 awaiting review, 1 on sale, 2 in trade, 3 sold
  sale_state INTEGER NOT NULL DEFAULT 0 CHECK (sale_state IN (0, 1, 2, 3)),
  -- 1 on the shelf, 2 off the shelf
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (1, 2)),
  -- 1 sold retail (the public list), 0 not
  retail INTEGER NOT NULL DEFAULT 1 CHECK (retail IN (0, 1)),
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  browse_num INTEGER NOT NULL DEFAULT 0,
  -- the account handed over in the trade; never shown in public answers
  account_info TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
-- The public list filters on these equalities and orders by time or price; the totals are
-- counted from the same index without touching the rows.
CREATE INDEX goods_list_time ON goods(game_id, deleted, is_show, sale_state, retail, created_at, id);
CREATE INDEX goods_list_price ON goods(game_id, deleted, is_show, sale_state, retail, price_cents, id);
CREATE INDEX goods_location ON goods(game_id, carrier_id, district_id, server_id);
CREATE INDEX goods_seller ON goods(seller_id, sale_state, deleted);

-- Attribute values of a listing, typed: numbers and option ids in num, free text in txt.
-- A checkbox attribute has one row per chosen option.
CREATE TABLE goods_attrs (
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL REFERENCES template_fields(id) ON DELETE CASCADE,
  num REAL,
  txt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX goods_attrs_num ON goods_attrs(field_id, num, goods_id);
CREATE INDEX goods_attrs_goods ON goods_attrs(goods_id, field_id);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX favourites_user ON favourites(user_id, created_at);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sn TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  -- the listing as it was when ordered
  title TEXT NOT NULL,
  title_img TEXT NOT NULL DEFAULT '',
  game_name TEXT NOT NULL DEFAULT '',
  server TEXT NOT NULL DEFAULT '',
  goods_cents INTEGER NOT NULL CHECK (goods_cents > 0),
  -- the top-up compensation, when chosen
  fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 3 unpaid, 2 cancelled, 4 in trade, 1 trade succeeded, 5 refunded
  state INTEGER NOT NULL DEFAULT 3 CHECK (state IN (1, 2, 3, 4, 5)),
  pay_type TEXT NOT NULL DEFAULT '',
  chat_group INTEGER NOT NULL DEFAULT 0,
  pay_deadline INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  buyer_deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX orders_buyer ON orders(buyer_id, buyer_deleted, state, id);
CREATE INDEX orders_seller ON orders(seller_id, state);
CREATE INDEX orders_goods ON orders(goods_id, state);
CREATE INDEX orders_unpaid ON orders(state, pay_deadline);

CREATE TABLE slides (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  img TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- kefus/lists: type 0 official service and merchants, 1 intermediaries; game_id NULL = general.
CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  game_id INTEGER REFERENCES games(id) ON DELETE CASCADE,
  admin_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  ewm TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  wx TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX contacts_type ON contacts(type, game_id, sort, id);

-- kefus/qun: the official trade groups of a game.
CREATE TABLE trade_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  hao TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trade_groups_game ON trade_groups(game_id, sort, id);

-- The daily ranking as closed at the end of each day (day = "YYYY-MM-DD", Beijing time).
CREATE TABLE ranking_days (
  day TEXT PRIMARY KEY,
  deals INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE ranking_entries (
  day TEXT NOT NULL REFERENCES ranking_days(day) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  deals INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, game_id)
);

CREATE TABLE app_releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  download TEXT NOT NULL DEFAULT '',
  -- JSON list of feature lines
  describe TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- index/yz: list 1 official service accounts, list 2 the blacklist.
CREATE TABLE check_lists (
  list INTEGER NOT NULL CHECK (list IN (1, 2)),
  content TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (list, content)
);

-- Uploaded pictures; user_id NULL for the conversation's uploads, which come without a login.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
