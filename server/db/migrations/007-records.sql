-- The user's records and what the shop lists rank by: the search index over shop
-- descriptions, the daily activity of each shop, feedback, complaint types and complaints, and
-- the indexes that page a user's collections and follows newest first.

-- The shop search finds a shop by its name or its description. Names are indexed already
-- (shop_fts, shop_grams: the goods search reads them too, so they stay names only); the
-- descriptions get indexes of the same two kinds, kept by triggers the same way: open shops only.
CREATE VIRTUAL TABLE shop_special_fts USING fts5(special, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE TABLE shop_special_grams (
  gram    TEXT NOT NULL,
  shop_id INTEGER NOT NULL,
  PRIMARY KEY (gram, shop_id)
) WITHOUT ROWID;

CREATE TRIGGER shops_special_insert AFTER INSERT ON shops WHEN NEW.closed = 0 BEGIN
  INSERT INTO shop_special_fts (rowid, special) VALUES (NEW.id, NEW.special);
  INSERT OR IGNORE INTO shop_special_grams (gram, shop_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.special), n, 1) AS g FROM search_positions WHERE n <= length(NEW.special)
      UNION SELECT substr(lower(NEW.special), n, 2) FROM search_positions WHERE n < length(NEW.special)
    ) WHERE length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

CREATE TRIGGER shops_special_update AFTER UPDATE OF special, closed ON shops BEGIN
  DELETE FROM shop_special_fts WHERE rowid = OLD.id;
  DELETE FROM shop_special_grams WHERE shop_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.special), n, 1) FROM search_positions WHERE n <= length(OLD.special)
    UNION SELECT substr(lower(OLD.special), n, 2) FROM search_positions WHERE n < length(OLD.special)
  );
  INSERT INTO shop_special_fts (rowid, special) SELECT NEW.id, NEW.special WHERE NEW.closed = 0;
  INSERT OR IGNORE INTO shop_special_grams (gram, shop_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.special), n, 1) AS g FROM search_positions WHERE n <= length(NEW.special)
      UNION SELECT substr(lower(NEW.special), n, 2) FROM search_positions WHERE n < length(NEW.special)
    ) WHERE NEW.closed = 0 AND length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

CREATE TRIGGER shops_special_delete AFTER DELETE ON shops BEGIN
  DELETE FROM shop_special_fts WHERE rowid = OLD.id;
  DELETE FROM shop_special_grams WHERE shop_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.special), n, 1) FROM search_positions WHERE n <= length(OLD.special)
    UNION SELECT substr(lower(OLD.special), n, 2) FROM search_positions WHERE n < length(OLD.special)
  );
END;

-- The shops that are already there.
INSERT INTO shop_special_fts (rowid, special) SELECT id, special FROM shops WHERE closed = 0;
INSERT OR IGNORE INTO shop_special_grams (gram, shop_id)
  SELECT g, id FROM (
    SELECT substr(lower(s.special), n, 1) AS g, s.id FROM shops s JOIN search_positions ON n <= length(s.special) WHERE s.closed = 0
    UNION SELECT substr(lower(s.special), n, 2), s.id FROM shops s JOIN search_positions ON n < length(s.special) WHERE s.closed = 0
  ) WHERE length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);

-- What the hot shops are ranked by: per shop and day, storefront and post views, follows
-- (an unfollow takes one back) and forwards of its posts. One small row per active shop and
-- day; rows past the ranking window are dropped. `day` counts whole days since 1970-01-01 UTC.
CREATE TABLE shop_activity (
  shop_id  INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day      INTEGER NOT NULL,
  views    INTEGER NOT NULL DEFAULT 0,
  follows  INTEGER NOT NULL DEFAULT 0,
  forwards INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, day)
) WITHOUT ROWID;
CREATE INDEX shop_activity_day ON shop_activity(day);

-- Newest shops: by the day they opened.
CREATE INDEX shops_opened ON shops(closed, created_at);

-- A user's collections and follows, newest first.
CREATE INDEX collections_user ON collections(user_id, id);
CREATE INDEX follows_user ON follows(user_id, id);

-- Feedback to the platform's staff. images: a JSON array of media paths our server issued.
CREATE TABLE feedbacks (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  images     TEXT NOT NULL DEFAULT '[]',
  mobile     TEXT NOT NULL,
  wechat     TEXT NOT NULL DEFAULT '',
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled')),
  created_ms INTEGER NOT NULL
);
CREATE INDEX feedbacks_user ON feedbacks(user_id, created_ms);

-- What a complaint can be about, as the staff word it.
CREATE TABLE report_types (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- Complaints against a shop.
CREATE TABLE reports (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id        INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  report_type_id INTEGER NOT NULL REFERENCES report_types(id),
  content        TEXT NOT NULL,
  images         TEXT NOT NULL DEFAULT '[]',
  mobile         TEXT NOT NULL,
  wechat         TEXT NOT NULL DEFAULT '',
  status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled')),
  created_ms     INTEGER NOT NULL
);
CREATE INDEX reports_user ON reports(user_id, created_ms);
CREATE INDEX reports_shop ON reports(shop_id, created_ms);
