-- The goods search finds a word in a post's title or in its shop's name. A keyword of three
-- characters or more is `title ILIKE` over posts_title_trgm or `shop_name ILIKE` over
-- shops_name_trgm (a word never runs on from the title into the name, as on SQLite where
-- they are two columns of one FTS5 table); the gram table of each post now holds the distinct
-- one- and two-character grams of its title and of its shop's name together, cut as before.
-- Renaming, closing, reopening or removing a shop re-indexes its posts' grams; a rename
-- touches only the grams that come or go with the name and are not in the title.

-- Nothing reads the posts of a shop by id for the search any more.
DROP INDEX posts_live_shop_id;
DROP INDEX posts_live_id;

-- The grams of a post: its title's and its shop name's, each cut on its own.
CREATE FUNCTION post_search_grams(title text, shop_name text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(SELECT DISTINCT g FROM unnest(coalesce(search_grams(title), '{}') || coalesce(search_grams(shop_name), '{}')) g)
$$;

INSERT INTO post_grams (gram, post_id)
  SELECT g.gram, p.id FROM shop_grams g JOIN posts p ON p.shop_id = g.shop_id WHERE p.deleted = 0
  ON CONFLICT DO NOTHING;

CREATE OR REPLACE FUNCTION posts_search_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO post_grams (gram, post_id)
    SELECT g, NEW.id FROM shops s, unnest(post_search_grams(NEW.title, s.shop_name)) g
     WHERE s.id = NEW.shop_id AND s.closed = 0
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;

-- The post's old grams are its old title's and its old shop's name's (that shop's name as it
-- stands: a rename re-indexes the shop's posts when it happens).
CREATE OR REPLACE FUNCTION posts_search_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM post_grams WHERE post_id = OLD.id AND gram = ANY (
    post_search_grams(OLD.title, (SELECT shop_name FROM shops WHERE id = OLD.shop_id)));
  IF NEW.deleted = 0 THEN
    INSERT INTO post_grams (gram, post_id)
      SELECT g, NEW.id FROM shops s, unnest(post_search_grams(NEW.title, s.shop_name)) g
       WHERE s.id = NEW.shop_id AND s.closed = 0
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION posts_search_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM post_grams WHERE post_id = OLD.id AND gram = ANY (
    post_search_grams(OLD.title, (SELECT shop_name FROM shops WHERE id = OLD.shop_id)));
  RETURN NULL;
END $$;

-- A removed shop's posts go with it (the foreign key), but by the time they do the shop's row,
-- and so its name, is gone: its posts leave the index first, while the name can still be read.
CREATE FUNCTION shops_search_remove_posts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM post_grams WHERE (gram, post_id) IN (
    SELECT g, p.id FROM posts p, unnest(post_search_grams(p.title, OLD.shop_name)) g WHERE p.shop_id = OLD.id AND p.deleted = 0
  );
  RETURN OLD;
END $$;
CREATE TRIGGER shops_search_remove_posts BEFORE DELETE ON shops FOR EACH ROW WHEN (OLD.closed = 0)
  EXECUTE FUNCTION shops_search_remove_posts();

-- The shop's own grams as before; then its posts': out when it closes, back when it reopens,
-- and on a rename of an open shop, the grams of the name swapped.
CREATE OR REPLACE FUNCTION shops_search_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM shop_grams WHERE shop_id = OLD.id AND gram = ANY (search_grams(OLD.shop_name));
  IF NEW.closed = 0 THEN
    INSERT INTO shop_grams (gram, shop_id) SELECT g, NEW.id FROM unnest(search_grams(NEW.shop_name)) g ON CONFLICT DO NOTHING;
  END IF;
  IF OLD.closed = 0 AND NEW.closed <> 0 THEN
    DELETE FROM post_grams WHERE (gram, post_id) IN (
      SELECT g, p.id FROM posts p, unnest(post_search_grams(p.title, OLD.shop_name)) g WHERE p.shop_id = NEW.id AND p.deleted = 0
    );
  ELSIF OLD.closed <> 0 AND NEW.closed = 0 THEN
    INSERT INTO post_grams (gram, post_id)
      SELECT g, p.id FROM posts p, unnest(post_search_grams(p.title, NEW.shop_name)) g WHERE p.shop_id = NEW.id AND p.deleted = 0
      ON CONFLICT DO NOTHING;
  ELSIF OLD.closed = 0 AND NEW.closed = 0 AND OLD.shop_name IS DISTINCT FROM NEW.shop_name THEN
    -- The grams the old name had and the new one lacks leave the posts whose titles lack them
    -- too; the grams the new name brings are added.
    DELETE FROM post_grams WHERE (gram, post_id) IN (
      SELECT gone.g, p.id
        FROM (SELECT unnest(search_grams(OLD.shop_name)) EXCEPT SELECT unnest(search_grams(NEW.shop_name))) gone (g)
       CROSS JOIN posts p
       WHERE p.shop_id = NEW.id AND p.deleted = 0 AND NOT (gone.g = ANY (search_grams(p.title)))
    );
    INSERT INTO post_grams (gram, post_id)
      SELECT came.g, p.id
        FROM (SELECT unnest(search_grams(NEW.shop_name)) EXCEPT SELECT unnest(search_grams(OLD.shop_name))) came (g)
       CROSS JOIN posts p
       WHERE p.shop_id = NEW.id AND p.deleted = 0
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
