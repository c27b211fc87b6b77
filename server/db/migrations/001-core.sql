-- The marketplace's core: accounts, sessions, shops, posts and what the home page shows.
-- Times are texts 'YYYY-MM-DD HH:MM:SS' (local time of the marketplace) unless named *_ms.

CREATE TABLE users (
  id                 INTEGER PRIMARY KEY,
  mobile             TEXT UNIQUE,
  password_hash      TEXT,
  name               TEXT NOT NULL DEFAULT '',
  avatar             TEXT NOT NULL DEFAULT '',
  uuid               TEXT NOT NULL UNIQUE,
  is_custom_nominate INTEGER NOT NULL DEFAULT 1,
  wx_unionid         TEXT UNIQUE,
  wx_openid          TEXT,
  created_at         TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Only a hash of each token is kept, so a copy of the database logs nobody in.
CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,
  created_ms    INTEGER NOT NULL,
  last_seen_ms  INTEGER NOT NULL,
  revoked       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE levels (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE markets (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A two-level tree: main categories have parent_id 0.
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name      TEXT NOT NULL,
  image     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE shops (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER REFERENCES users(id) ON DELETE SET NULL,
  shop_name         TEXT NOT NULL,
  image_path        TEXT NOT NULL DEFAULT '',
  level_id          INTEGER NOT NULL DEFAULT 0,
  market_id         INTEGER NOT NULL DEFAULT 0,
  category_id       INTEGER NOT NULL DEFAULT 0, -- main category
  is_guarantee      INTEGER NOT NULL DEFAULT 0,
  special           TEXT NOT NULL DEFAULT '',
  wechat            TEXT NOT NULL DEFAULT '',
  wechat_image_path TEXT NOT NULL DEFAULT '',
  gongzhonghao      TEXT NOT NULL DEFAULT '',
  mobile            TEXT NOT NULL DEFAULT '',
  certified         INTEGER NOT NULL DEFAULT 0,
  auto_reply        TEXT NOT NULL DEFAULT '',
  browses           INTEGER NOT NULL DEFAULT 0,
  collection        INTEGER NOT NULL DEFAULT 0, -- follower count, kept with the follows
  send              INTEGER NOT NULL DEFAULT 30,
  duration          TEXT NOT NULL DEFAULT '',
  is_hot            INTEGER NOT NULL DEFAULT 0,
  is_recommend      INTEGER NOT NULL DEFAULT 0,
  is_choiceness     INTEGER NOT NULL DEFAULT 0,
  closed            INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at        TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX shops_user ON shops(user_id);
CREATE INDEX shops_listing ON shops(closed, category_id, id);
CREATE INDEX shops_market ON shops(closed, market_id, level_id, id);

-- The tag catalogue and each shop's choice (at most three).
CREATE TABLE tags (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  tag_image TEXT NOT NULL DEFAULT ''
);
CREATE TABLE shop_tags (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  tag_id  INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  sort    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, tag_id)
);

-- A shop's own categories for its posts.
CREATE TABLE shop_categories (
  id      INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_categories_shop ON shop_categories(shop_id, sort);

-- Goods posts. images is a JSON array of addresses in display order (at most nine);
-- a video post has video_url and cover (its poster frame or chosen cover).
CREATE TABLE posts (
  id               INTEGER PRIMARY KEY,
  shop_id          INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  title            TEXT NOT NULL DEFAULT '',
  price            TEXT NOT NULL DEFAULT '',
  category_id      INTEGER NOT NULL DEFAULT 0, -- a leaf or main category
  shop_category_id INTEGER NOT NULL DEFAULT 0,
  images           TEXT NOT NULL DEFAULT '[]',
  is_video         INTEGER NOT NULL DEFAULT 0,
  video_url        TEXT,
  cover            TEXT NOT NULL DEFAULT '',
  goods_special    TEXT NOT NULL DEFAULT '',
  is_top           INTEGER NOT NULL DEFAULT 0,
  browse           INTEGER NOT NULL DEFAULT 0,
  deleted          INTEGER NOT NULL DEFAULT 0,
  created_at       TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at       TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX posts_shop ON posts(shop_id, deleted, id);
CREATE INDEX posts_category ON posts(deleted, category_id, id);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL DEFAULT 0, -- 0: shown for every category
  image_path  TEXT NOT NULL,
  shop_id     INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ads (
  id         INTEGER PRIMARY KEY,
  image_path TEXT NOT NULL,
  shop_id    INTEGER NOT NULL DEFAULT 0,
  active     INTEGER NOT NULL DEFAULT 1
);

-- Texts written by the platform's staff: agreements, help.
CREATE TABLE texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Files the media server issued; only these addresses count as ours.
CREATE TABLE media (
  id          INTEGER PRIMARY KEY,
  path        TEXT NOT NULL UNIQUE, -- the address path, e.g. /uploads/2026/12/ab12….jpg
  kind        TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  width       INTEGER,
  height      INTEGER,
  poster_path TEXT,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_ms  INTEGER NOT NULL
);
