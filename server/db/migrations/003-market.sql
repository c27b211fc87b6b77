-- The marketplace's per-user records (follows, collections, forwards), the keyword search
-- index over post titles and shop names, and the hot-word counts.

-- Following a shop. The shop's `collection` count is kept by the triggers below, so it moves
-- with every follow however the row comes or goes (including an account removal).
CREATE TABLE follows (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id    INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, shop_id)
);
CREATE INDEX follows_shop ON follows(shop_id);

CREATE TRIGGER follows_count_up AFTER INSERT ON follows BEGIN
  UPDATE shops SET collection = collection + 1 WHERE id = NEW.shop_id;
END;
CREATE TRIGGER follows_count_down AFTER DELETE ON follows BEGIN
  UPDATE shops SET collection = max(collection - 1, 0) WHERE id = OLD.shop_id;
END;

-- Collecting a post.
CREATE TABLE collections (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, post_id)
);
CREATE INDEX collections_post ON collections(post_id);

-- One record per user and post; forwarding the same post again moves it to the top.
CREATE TABLE forwards (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id      INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  forwarded_ms INTEGER NOT NULL,
  UNIQUE (user_id, post_id)
);
CREATE INDEX forwards_user ON forwards(user_id, forwarded_ms, id);

-- Keys the server signs its own opaque values with (the forward record's symbol_price).
CREATE TABLE market_secrets (
  name  TEXT PRIMARY KEY,
  value BLOB NOT NULL
);

-- Keyword search. Words of three characters or more go to the trigram indexes; the trigram
-- tokenizer cannot answer one or two characters, so the distinct one- and two-character grams
-- of every title and shop name are kept in gram tables (primary key gram first: a lookup is
-- one index range, never a scan). Grams are ASCII-lowered like SQLite's lower(); the server
-- lowers keywords the same way.
--
-- The indexes hold exactly what can be listed: live posts of open shops, and open shops. A
-- search then needs no look back at the posts to drop deleted posts or closed shops, which on
-- a common word would cost a row lookup per hit. FTS5 silently indexes a row twice when it is
-- inserted twice, so each event has one trigger and each write is guarded to happen once;
-- deleting what is not indexed is harmless and is not guarded.
CREATE VIRTUAL TABLE post_fts USING fts5(title, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE shop_fts USING fts5(shop_name, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE TABLE post_grams (
  gram    TEXT NOT NULL,
  post_id INTEGER NOT NULL,
  PRIMARY KEY (gram, post_id)
) WITHOUT ROWID;
CREATE TABLE shop_grams (
  gram    TEXT NOT NULL,
  shop_id INTEGER NOT NULL,
  PRIMARY KEY (gram, shop_id)
) WITHOUT ROWID;

-- Character positions, so that triggers (which cannot use recursive queries) can cut a text
-- into grams. Texts longer than this are still found by keywords of three characters or more.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
INSERT INTO search_positions (n)
  WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 10000) SELECT n FROM c;

CREATE TRIGGER posts_search_insert AFTER INSERT ON posts
WHEN NEW.deleted = 0 AND EXISTS (SELECT 1 FROM shops WHERE id = NEW.shop_id AND closed = 0) BEGIN
  INSERT INTO post_fts (rowid, title) VALUES (NEW.id, NEW.title);
  INSERT OR IGNORE INTO post_grams (gram, post_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.title), n, 1) AS g FROM search_positions WHERE n <= length(NEW.title)
      UNION SELECT substr(lower(NEW.title), n, 2) FROM search_positions WHERE n < length(NEW.title)
    ) WHERE length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

CREATE TRIGGER posts_search_update AFTER UPDATE OF title, deleted, shop_id ON posts BEGIN
  DELETE FROM post_fts WHERE rowid = OLD.id;
  DELETE FROM post_grams WHERE post_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.title), n, 1) FROM search_positions WHERE n <= length(OLD.title)
    UNION SELECT substr(lower(OLD.title), n, 2) FROM search_positions WHERE n < length(OLD.title)
  );
  INSERT INTO post_fts (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.deleted = 0 AND EXISTS (SELECT 1 FROM shops WHERE id = NEW.shop_id AND closed = 0);
  INSERT OR IGNORE INTO post_grams (gram, post_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.title), n, 1) AS g FROM search_positions WHERE n <= length(NEW.title)
      UNION SELECT substr(lower(NEW.title), n, 2) FROM search_positions WHERE n < length(NEW.title)
    ) WHERE NEW.deleted = 0 AND EXISTS (SELECT 1 FROM shops WHERE id = NEW.shop_id AND closed = 0) AND length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  DELETE FROM post_fts WHERE rowid = OLD.id;
  DELETE FROM post_grams WHERE post_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.title), n, 1) FROM search_positions WHERE n <= length(OLD.title)
    UNION SELECT substr(lower(OLD.title), n, 2) FROM search_positions WHERE n < length(OLD.title)
  );
END;

CREATE TRIGGER shops_search_insert AFTER INSERT ON shops WHEN NEW.closed = 0 BEGIN
  INSERT INTO shop_fts (rowid, shop_name) VALUES (NEW.id, NEW.shop_name);
  INSERT OR IGNORE INTO shop_grams (gram, shop_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.shop_name), n, 1) AS g FROM search_positions WHERE n <= length(NEW.shop_name)
      UNION SELECT substr(lower(NEW.shop_name), n, 2) FROM search_positions WHERE n < length(NEW.shop_name)
    ) WHERE length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

-- A rename re-indexes the name; closing a shop takes it and its posts out, reopening puts them back.
CREATE TRIGGER shops_search_update AFTER UPDATE OF shop_name, closed ON shops BEGIN
  DELETE FROM shop_fts WHERE rowid = OLD.id;
  DELETE FROM shop_grams WHERE shop_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.shop_name), n, 1) FROM search_positions WHERE n <= length(OLD.shop_name)
    UNION SELECT substr(lower(OLD.shop_name), n, 2) FROM search_positions WHERE n < length(OLD.shop_name)
  );
  INSERT INTO shop_fts (rowid, shop_name) SELECT NEW.id, NEW.shop_name WHERE NEW.closed = 0;
  INSERT OR IGNORE INTO shop_grams (gram, shop_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.shop_name), n, 1) AS g FROM search_positions WHERE n <= length(NEW.shop_name)
      UNION SELECT substr(lower(NEW.shop_name), n, 2) FROM search_positions WHERE n < length(NEW.shop_name)
    ) WHERE NEW.closed = 0 AND length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);

  DELETE FROM post_fts WHERE OLD.closed = 0 AND NEW.closed <> 0
    AND rowid IN (SELECT id FROM posts WHERE shop_id = NEW.id AND deleted = 0);
  DELETE FROM post_grams WHERE OLD.closed = 0 AND NEW.closed <> 0 AND (gram, post_id) IN (
      SELECT substr(lower(p.title), n, 1) AS g, p.id AS post_id FROM posts p JOIN search_positions ON n <= length(p.title)
       WHERE p.shop_id = NEW.id AND p.deleted = 0
      UNION SELECT substr(lower(p.title), n, 2), p.id FROM posts p JOIN search_positions ON n < length(p.title)
       WHERE p.shop_id = NEW.id AND p.deleted = 0
  );
  INSERT INTO post_fts (rowid, title) SELECT id, title FROM posts
    WHERE OLD.closed <> 0 AND NEW.closed = 0 AND shop_id = NEW.id AND deleted = 0;
  INSERT OR IGNORE INTO post_grams (gram, post_id)
    SELECT g, post_id FROM (
      SELECT substr(lower(p.title), n, 1) AS g, p.id AS post_id FROM posts p JOIN search_positions ON n <= length(p.title)
       WHERE p.shop_id = NEW.id AND p.deleted = 0
      UNION SELECT substr(lower(p.title), n, 2), p.id FROM posts p JOIN search_positions ON n < length(p.title)
       WHERE p.shop_id = NEW.id AND p.deleted = 0
    ) WHERE OLD.closed <> 0 AND NEW.closed = 0 AND length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

CREATE TRIGGER shops_search_delete AFTER DELETE ON shops BEGIN
  DELETE FROM shop_fts WHERE rowid = OLD.id;
  DELETE FROM shop_grams WHERE shop_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.shop_name), n, 1) FROM search_positions WHERE n <= length(OLD.shop_name)
    UNION SELECT substr(lower(OLD.shop_name), n, 2) FROM search_positions WHERE n < length(OLD.shop_name)
  );
END;

-- What users search, counted per normalised keyword; `keyword` is the form last typed.
-- The seeded words fill the hot list until real searches outrank them.
CREATE TABLE search_terms (
  id      INTEGER PRIMARY KEY,
  term    TEXT NOT NULL UNIQUE,
  keyword TEXT NOT NULL,
  count   INTEGER NOT NULL DEFAULT 0,
  seeded  INTEGER NOT NULL DEFAULT 0,
  last_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX search_terms_rank ON search_terms(count DESC, seeded DESC, id);

INSERT INTO search_terms (term, keyword, seeded) VALUES
  ('连衣裙', '连衣裙', 1),
  ('t恤', 'T恤', 1),
  ('卫衣', '卫衣', 1),
  ('牛仔裤', '牛仔裤', 1),
  ('运动鞋', '运动鞋', 1),
  ('童装', '童装', 1),
  ('羽绒服', '羽绒服', 1),
  ('双肩包', '双肩包', 1),
  ('口红', '口红', 1),
  ('四件套', '四件套', 1);
