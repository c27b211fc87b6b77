-- The goods search finds a word in a post's title or in its shop's name. Its indexes held the
-- titles alone, so a word that stands mostly in shop names (女装, 韩版) was answered by reading
-- every post of the matching shops and sorting them, on every request. Now each post is indexed
-- with its shop's name beside its title: a word's hits are post ids in one index whichever
-- field holds the word, walked in id order, and a page stops after its last hit.
--
-- post_fts gets a column for the shop's name (a phrase matches inside one column, so a word
-- never runs on from the title into the name). post_grams holds the distinct one- and
-- two-character grams of the title and of the shop's name together. As before, only live posts
-- of open shops are indexed, a FTS5 row is written once per event, and grams are ASCII-lowered
-- and never hold white space. Renaming, closing, reopening or removing a shop re-indexes its
-- posts; a rename touches only the grams that come or go with the name and are not in the title.

DROP TRIGGER posts_search_insert;
DROP TRIGGER posts_search_update;
DROP TRIGGER posts_search_delete;
DROP TRIGGER shops_search_update;

-- Nothing reads the posts of a shop for the search any more.
DROP INDEX posts_live_shop_id;
DROP INDEX posts_live_id;

DROP TABLE post_fts;
CREATE VIRTUAL TABLE post_fts USING fts5(title, shop_name, tokenize = 'trigram', content = '', contentless_delete = 1);
INSERT INTO post_fts (rowid, title, shop_name)
  SELECT p.id, p.title, s.shop_name FROM posts p JOIN shops s ON s.id = p.shop_id WHERE p.deleted = 0 AND s.closed = 0;

-- The titles' grams are there already; shop_grams holds each open shop's name grams, cut the
-- same way.
INSERT OR IGNORE INTO post_grams (gram, post_id)
  SELECT g.gram, p.id FROM shop_grams g JOIN posts p ON p.shop_id = g.shop_id WHERE p.deleted = 0;

CREATE TRIGGER posts_search_insert AFTER INSERT ON posts
WHEN NEW.deleted = 0 AND EXISTS (SELECT 1 FROM shops WHERE id = NEW.shop_id AND closed = 0) BEGIN
  INSERT INTO post_fts (rowid, title, shop_name) SELECT NEW.id, NEW.title, shop_name FROM shops WHERE id = NEW.shop_id;
  INSERT OR IGNORE INTO post_grams (gram, post_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.title), n, 1) AS g FROM search_positions WHERE n <= length(NEW.title)
      UNION SELECT substr(lower(NEW.title), n, 2) FROM search_positions WHERE n < length(NEW.title)
      UNION SELECT substr(lower(s.shop_name), n, 1) FROM shops s JOIN search_positions ON n <= length(s.shop_name) WHERE s.id = NEW.shop_id
      UNION SELECT substr(lower(s.shop_name), n, 2) FROM shops s JOIN search_positions ON n < length(s.shop_name) WHERE s.id = NEW.shop_id
    ) WHERE length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

-- The post's old grams are its old title's and its old shop's name's (that shop's name as it
-- stands: a rename re-indexes the shop's posts when it happens).
CREATE TRIGGER posts_search_update AFTER UPDATE OF title, deleted, shop_id ON posts BEGIN
  DELETE FROM post_fts WHERE rowid = OLD.id;
  DELETE FROM post_grams WHERE post_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.title), n, 1) FROM search_positions WHERE n <= length(OLD.title)
    UNION SELECT substr(lower(OLD.title), n, 2) FROM search_positions WHERE n < length(OLD.title)
    UNION SELECT substr(lower(s.shop_name), n, 1) FROM shops s JOIN search_positions ON n <= length(s.shop_name) WHERE s.id = OLD.shop_id
    UNION SELECT substr(lower(s.shop_name), n, 2) FROM shops s JOIN search_positions ON n < length(s.shop_name) WHERE s.id = OLD.shop_id
  );
  INSERT INTO post_fts (rowid, title, shop_name)
    SELECT NEW.id, NEW.title, shop_name FROM shops WHERE id = NEW.shop_id AND closed = 0 AND NEW.deleted = 0;
  INSERT OR IGNORE INTO post_grams (gram, post_id)
    SELECT g, NEW.id FROM (
      SELECT substr(lower(NEW.title), n, 1) AS g FROM search_positions WHERE n <= length(NEW.title)
      UNION SELECT substr(lower(NEW.title), n, 2) FROM search_positions WHERE n < length(NEW.title)
      UNION SELECT substr(lower(s.shop_name), n, 1) FROM shops s JOIN search_positions ON n <= length(s.shop_name) WHERE s.id = NEW.shop_id
      UNION SELECT substr(lower(s.shop_name), n, 2) FROM shops s JOIN search_positions ON n < length(s.shop_name) WHERE s.id = NEW.shop_id
    ) WHERE NEW.deleted = 0 AND EXISTS (SELECT 1 FROM shops WHERE id = NEW.shop_id AND closed = 0)
      AND length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);
END;

CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  DELETE FROM post_fts WHERE rowid = OLD.id;
  DELETE FROM post_grams WHERE post_id = OLD.id AND gram IN (
    SELECT substr(lower(OLD.title), n, 1) FROM search_positions WHERE n <= length(OLD.title)
    UNION SELECT substr(lower(OLD.title), n, 2) FROM search_positions WHERE n < length(OLD.title)
    UNION SELECT substr(lower(s.shop_name), n, 1) FROM shops s JOIN search_positions ON n <= length(s.shop_name) WHERE s.id = OLD.shop_id
    UNION SELECT substr(lower(s.shop_name), n, 2) FROM shops s JOIN search_positions ON n < length(s.shop_name) WHERE s.id = OLD.shop_id
  );
END;

-- A removed shop's posts go with it (the foreign key), but by the time they do the shop's row,
-- and so its name, is gone: its posts leave the index first, while the name can still be read.
CREATE TRIGGER shops_search_remove_posts BEFORE DELETE ON shops WHEN OLD.closed = 0 BEGIN
  DELETE FROM post_fts WHERE rowid IN (SELECT id FROM posts WHERE shop_id = OLD.id AND deleted = 0);
  DELETE FROM post_grams WHERE (gram, post_id) IN (
    SELECT substr(lower(p.title), n, 1), p.id FROM posts p JOIN search_positions ON n <= length(p.title)
     WHERE p.shop_id = OLD.id AND p.deleted = 0
    UNION SELECT substr(lower(p.title), n, 2), p.id FROM posts p JOIN search_positions ON n < length(p.title)
     WHERE p.shop_id = OLD.id AND p.deleted = 0
    UNION SELECT g.g, p.id FROM (
        SELECT substr(lower(OLD.shop_name), n, 1) AS g FROM search_positions WHERE n <= length(OLD.shop_name)
        UNION SELECT substr(lower(OLD.shop_name), n, 2) FROM search_positions WHERE n < length(OLD.shop_name)
      ) g CROSS JOIN posts p WHERE p.shop_id = OLD.id AND p.deleted = 0
  );
END;

-- The shop's own indexes as before; then its posts: out when it closes, back when it reopens,
-- and on a rename, their name column rewritten and the grams of the name swapped.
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

  -- FTS5 rows: taken out when the shop closes or is renamed open, put in when it is open
  -- afterwards and either was closed or was renamed, so each row is written once.
  DELETE FROM post_fts WHERE OLD.closed = 0 AND (NEW.closed <> 0 OR OLD.shop_name IS NOT NEW.shop_name)
    AND rowid IN (SELECT id FROM posts WHERE shop_id = NEW.id AND deleted = 0);
  INSERT INTO post_fts (rowid, title, shop_name) SELECT id, title, NEW.shop_name FROM posts
    WHERE NEW.closed = 0 AND (OLD.closed <> 0 OR OLD.shop_name IS NOT NEW.shop_name) AND shop_id = NEW.id AND deleted = 0;

  -- Closing: every gram of the posts' titles and of the old name.
  DELETE FROM post_grams WHERE OLD.closed = 0 AND NEW.closed <> 0 AND (gram, post_id) IN (
    SELECT substr(lower(p.title), n, 1), p.id FROM posts p JOIN search_positions ON n <= length(p.title)
     WHERE p.shop_id = NEW.id AND p.deleted = 0
    UNION SELECT substr(lower(p.title), n, 2), p.id FROM posts p JOIN search_positions ON n < length(p.title)
     WHERE p.shop_id = NEW.id AND p.deleted = 0
    UNION SELECT g.g, p.id FROM (
        SELECT substr(lower(OLD.shop_name), n, 1) AS g FROM search_positions WHERE n <= length(OLD.shop_name)
        UNION SELECT substr(lower(OLD.shop_name), n, 2) FROM search_positions WHERE n < length(OLD.shop_name)
      ) g CROSS JOIN posts p WHERE p.shop_id = NEW.id AND p.deleted = 0
  );
  -- Reopening: every gram of the posts' titles and of the new name.
  INSERT OR IGNORE INTO post_grams (gram, post_id)
    SELECT g, post_id FROM (
      SELECT substr(lower(p.title), n, 1) AS g, p.id AS post_id FROM posts p JOIN search_positions ON n <= length(p.title)
       WHERE p.shop_id = NEW.id AND p.deleted = 0
      UNION SELECT substr(lower(p.title), n, 2), p.id FROM posts p JOIN search_positions ON n < length(p.title)
       WHERE p.shop_id = NEW.id AND p.deleted = 0
      UNION SELECT g.g, p.id FROM (
          SELECT substr(lower(NEW.shop_name), n, 1) AS g FROM search_positions WHERE n <= length(NEW.shop_name)
          UNION SELECT substr(lower(NEW.shop_name), n, 2) FROM search_positions WHERE n < length(NEW.shop_name)
        ) g CROSS JOIN posts p WHERE p.shop_id = NEW.id AND p.deleted = 0
    ) WHERE OLD.closed <> 0 AND NEW.closed = 0 AND length(trim(g, ' ' || char(9, 10, 13, 12288))) = length(g);

  -- Renaming an open shop: the grams the old name had and the new one lacks leave the posts
  -- whose titles lack them too (a title holds a gram when it holds it within the positions the
  -- grams are cut from); the grams the new name brings are added.
  DELETE FROM post_grams WHERE OLD.closed = 0 AND NEW.closed = 0 AND OLD.shop_name IS NOT NEW.shop_name AND (gram, post_id) IN (
    SELECT gone.g, p.id FROM (
        SELECT substr(lower(OLD.shop_name), n, 1) AS g FROM search_positions WHERE n <= length(OLD.shop_name)
        UNION SELECT substr(lower(OLD.shop_name), n, 2) FROM search_positions WHERE n < length(OLD.shop_name)
        EXCEPT SELECT substr(lower(NEW.shop_name), n, 1) FROM search_positions WHERE n <= length(NEW.shop_name)
        EXCEPT SELECT substr(lower(NEW.shop_name), n, 2) FROM search_positions WHERE n < length(NEW.shop_name)
      ) gone CROSS JOIN posts p
     WHERE p.shop_id = NEW.id AND p.deleted = 0 AND instr(substr(lower(p.title), 1, 9999 + length(gone.g)), gone.g) = 0
  );
  INSERT OR IGNORE INTO post_grams (gram, post_id)
    SELECT came.g, p.id FROM (
        SELECT substr(lower(NEW.shop_name), n, 1) AS g FROM search_positions WHERE n <= length(NEW.shop_name)
        UNION SELECT substr(lower(NEW.shop_name), n, 2) FROM search_positions WHERE n < length(NEW.shop_name)
        EXCEPT SELECT substr(lower(OLD.shop_name), n, 1) FROM search_positions WHERE n <= length(OLD.shop_name)
        EXCEPT SELECT substr(lower(OLD.shop_name), n, 2) FROM search_positions WHERE n < length(OLD.shop_name)
      ) came CROSS JOIN posts p
     WHERE OLD.closed = 0 AND NEW.closed = 0 AND OLD.shop_name IS NOT NEW.shop_name AND p.shop_id = NEW.id AND p.deleted = 0
       AND length(trim(came.g, ' ' || char(9, 10, 13, 12288))) = length(came.g);
END;
