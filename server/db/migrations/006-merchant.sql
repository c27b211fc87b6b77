-- The merchant workspace: the order of the newest-first lists (so that a refresh can move a
-- post up), refreshes counted per day, the shop's album address, the placements among the
-- curated shop lists, and the album import (albums read, their pages and goods).

-- A post's place in the newest-first lists: the highest is the newest. Publishing takes the
-- next number (the trigger below, so every way of inserting a post gets one) and so does a
-- refresh, which is how a refreshed post comes first without changing its id.
ALTER TABLE posts ADD COLUMN list_order INTEGER NOT NULL DEFAULT 0;
UPDATE posts SET list_order = id;
CREATE INDEX posts_list_order ON posts(list_order);
CREATE INDEX posts_live_order ON posts(deleted, list_order);
CREATE INDEX posts_shop_order ON posts(shop_id, deleted, list_order);
CREATE INDEX posts_category_order ON posts(deleted, category_id, list_order);
-- The daily publishing allowance counts the shop's posts of the day, deleted ones included.
CREATE INDEX posts_shop_created ON posts(shop_id, created_at);

CREATE TRIGGER posts_list_order_insert AFTER INSERT ON posts WHEN NEW.list_order = 0 BEGIN
  UPDATE posts SET list_order = (SELECT max(list_order) FROM posts) + 1 WHERE id = NEW.id;
END;

CREATE TABLE post_refreshes (
  id           INTEGER PRIMARY KEY,
  shop_id      INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  post_id      INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  refreshed_ms INTEGER NOT NULL
);
CREATE INDEX post_refreshes_shop ON post_refreshes(shop_id, refreshed_ms);

-- The address of the merchant's online album, offered first by the import.
ALTER TABLE shops ADD COLUMN album_url TEXT NOT NULL DEFAULT '';

-- Placements: kind 1 "精选商家", kind 2 "推荐商家". `times` are granted by the platform and
-- not yet applied; applying turns times into placed time (a day each). While the switch is on
-- the placed time runs out at `ends_ms`; while it is off the time left waits in `banked_ms`.
-- A shop is placed exactly while switched_on = 1 and ends_ms lies ahead. This table replaces
-- the shops' is_recommend and is_choiceness flags, which nothing reads any more.
CREATE TABLE shop_placements (
  shop_id     INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
  times       INTEGER NOT NULL DEFAULT 0 CHECK (times >= 0),
  switched_on INTEGER NOT NULL DEFAULT 0,
  ends_ms     INTEGER,
  banked_ms   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, kind)
) WITHOUT ROWID;
CREATE INDEX shop_placements_placed ON shop_placements(kind, switched_on, ends_ms);

-- Shops a database already had on its lists keep their place for a month.
INSERT INTO shop_placements (shop_id, kind, switched_on, ends_ms)
  SELECT id, 1, 1, (CAST(strftime('%s', 'now') AS INTEGER) + 30 * 86400) * 1000 FROM shops WHERE is_choiceness = 1 AND closed = 0;
INSERT INTO shop_placements (shop_id, kind, switched_on, ends_ms)
  SELECT id, 2, 1, (CAST(strftime('%s', 'now') AS INTEGER) + 30 * 86400) * 1000 FROM shops WHERE is_recommend = 1 AND closed = 0;

-- Albums a shop has read: one row per shop and address. history_ms is when the shop last
-- imported from it (the import history); clearing the history keeps the rows, so what was
-- imported stays known.
CREATE TABLE grab_albums (
  id               INTEGER PRIMARY KEY,
  shop_id          INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  url              TEXT NOT NULL,
  name             TEXT NOT NULL DEFAULT '',
  shop_category_id INTEGER NOT NULL DEFAULT 0, -- of the last import
  history_ms       INTEGER,
  read_ms          INTEGER NOT NULL,
  UNIQUE (shop_id, url)
);
CREATE INDEX grab_albums_history ON grab_albums(shop_id, history_ms);

-- The album's pages as read, page 1 at the given address; a page's `next` link is page n + 1.
CREATE TABLE grab_pages (
  album_id INTEGER NOT NULL REFERENCES grab_albums(id) ON DELETE CASCADE,
  n        INTEGER NOT NULL,
  url      TEXT NOT NULL,
  PRIMARY KEY (album_id, n)
) WITHOUT ROWID;

-- The goods of an album, keyed by their id in the album (`item_key`: the sku, else the
-- item's address, else a hash of name and picture). Their row id is the `goods_id` the app
-- sends back. state: 'new', 'queued' (being imported), 'done' (post_id made), 'failed'.
CREATE TABLE grab_items (
  id               INTEGER PRIMARY KEY,
  album_id         INTEGER NOT NULL REFERENCES grab_albums(id) ON DELETE CASCADE,
  item_key         TEXT NOT NULL,
  title            TEXT NOT NULL,
  images           TEXT NOT NULL DEFAULT '[]', -- the album's picture addresses
  price            TEXT NOT NULL DEFAULT '',
  page_n           INTEGER NOT NULL,
  state            TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'queued', 'done', 'failed')),
  shop_category_id INTEGER NOT NULL DEFAULT 0,
  queued_ms        INTEGER,
  post_id          INTEGER REFERENCES posts(id) ON DELETE SET NULL,
  error            TEXT NOT NULL DEFAULT '',
  UNIQUE (album_id, item_key)
);
CREATE INDEX grab_items_page ON grab_items(album_id, page_n, id);
CREATE INDEX grab_items_queued ON grab_items(state, queued_ms);
