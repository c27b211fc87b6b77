-- What keeps the marketplace lists flat as the posts grow: each list order is an index walk
-- that stops after the page, and list totals are counted once until what they count changes.

-- SQLite's CAST(text AS REAL): the longest number at the start of the text (after white
-- space), 0 when there is none, ±Infinity or 0 past the range of a double, never an error, so
-- a post with any price text is stored on both stores alike.
CREATE FUNCTION sqlite_real(t text) RETURNS double precision LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  num text := substring(t FROM '^[ \t\n\v\f\r]*([+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)');
  whole text;
  fraction text;
  magnitude numeric;
BEGIN
  IF num IS NULL THEN
    RETURN 0;
  END IF;
  -- Within 30 characters and a two-digit exponent the number is well inside a double's range;
  -- only longer texts need the guarded cast, whose error handling costs a subtransaction.
  IF length(num) <= 30 AND num !~ '[eE][+-]?[0-9]{3}' THEN
    RETURN num::double precision;
  END IF;
  BEGIN
    RETURN num::double precision;
  EXCEPTION WHEN numeric_value_out_of_range THEN
    whole := ltrim(split_part(substring(num FROM '^[+-]?([0-9.]+)'), '.', 1), '0');
    fraction := split_part(substring(num FROM '^[+-]?([0-9.]+)'), '.', 2);
    magnitude := coalesce(substring(num FROM '[eE]([+-]?[0-9]+)$')::numeric, 0)
      + CASE WHEN whole <> '' THEN length(whole) - 1 ELSE -(length(fraction) - length(ltrim(fraction, '0')) + 1) END;
    IF magnitude < 0 THEN
      RETURN CASE WHEN num LIKE '-%' THEN '-0'::double precision ELSE 0 END;
    END IF;
    RETURN CASE WHEN num LIKE '-%' THEN '-Infinity'::double precision ELSE 'Infinity'::double precision END;
  END;
END $$;

-- The price orders sort by this number, never by a cast in ORDER BY. Generated from `price`, so
-- no write can leave it out of step. A price that is empty or reads as zero or less ("面议",
-- "-3") has no place on the scale: NULL, and such posts come after the priced ones.
ALTER TABLE posts ADD COLUMN price_value double precision GENERATED ALWAYS AS (
  CASE WHEN sqlite_real(price) > 0 THEN sqlite_real(price) END
) STORED;

-- What the goods list filters by, carried on each post so that a filtered page is one index
-- walk with no look at the shops: the post's main category (its category's parent, or the
-- category itself when it is a main one or unknown) and its shop's closed, level, guarantee and
-- certified flags. The triggers below keep them in step with the categories and the shops.
ALTER TABLE posts ADD COLUMN main_category_id bigint NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_closed integer NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_level_id bigint NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_guarantee integer NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_certified integer NOT NULL DEFAULT 0;

UPDATE posts SET
  main_category_id = COALESCE((SELECT CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END FROM categories c WHERE c.id = posts.category_id), posts.category_id),
  shop_closed = (SELECT s.closed FROM shops s WHERE s.id = posts.shop_id),
  shop_level_id = (SELECT s.level_id FROM shops s WHERE s.id = posts.shop_id),
  shop_guarantee = (SELECT s.is_guarantee FROM shops s WHERE s.id = posts.shop_id),
  shop_certified = (SELECT s.certified FROM shops s WHERE s.id = posts.shop_id);

-- A new or moved post takes its category's and its shop's values before it is written (SQLite
-- updates the row after writing it; one write here does the same).
CREATE FUNCTION posts_listing_fill() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.main_category_id := COALESCE((SELECT CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END FROM categories c WHERE c.id = NEW.category_id), NEW.category_id);
  SELECT s.closed, s.level_id, s.is_guarantee, s.certified INTO NEW.shop_closed, NEW.shop_level_id, NEW.shop_guarantee, NEW.shop_certified
    FROM shops s WHERE s.id = NEW.shop_id;
  -- No such shop: the foreign key refuses the row; the flags must not be NULL before it does.
  IF NOT FOUND THEN
    NEW.shop_closed := 0;
    NEW.shop_level_id := 0;
    NEW.shop_guarantee := 0;
    NEW.shop_certified := 0;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER posts_listing_insert BEFORE INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_listing_fill();
CREATE TRIGGER posts_listing_move BEFORE UPDATE OF shop_id, category_id ON posts
  FOR EACH ROW WHEN (OLD.shop_id IS DISTINCT FROM NEW.shop_id OR OLD.category_id IS DISTINCT FROM NEW.category_id)
  EXECUTE FUNCTION posts_listing_fill();

CREATE FUNCTION shops_listing_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET shop_closed = NEW.closed, shop_level_id = NEW.level_id, shop_guarantee = NEW.is_guarantee, shop_certified = NEW.certified
  WHERE shop_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER shops_listing_update AFTER UPDATE OF closed, level_id, is_guarantee, certified ON shops
  FOR EACH ROW WHEN (OLD.closed IS DISTINCT FROM NEW.closed OR OLD.level_id IS DISTINCT FROM NEW.level_id
    OR OLD.is_guarantee IS DISTINCT FROM NEW.is_guarantee OR OLD.certified IS DISTINCT FROM NEW.certified)
  EXECUTE FUNCTION shops_listing_update();

-- The category tree changes by hand and rarely; the posts filed under a changed category follow.
CREATE FUNCTION categories_listing_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET main_category_id = CASE WHEN NEW.parent_id = 0 THEN NEW.id ELSE NEW.parent_id END WHERE category_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER categories_listing_insert AFTER INSERT ON categories FOR EACH ROW EXECUTE FUNCTION categories_listing_insert();

CREATE FUNCTION categories_listing_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET main_category_id = category_id WHERE category_id = OLD.id;
  UPDATE posts SET main_category_id = CASE WHEN NEW.parent_id = 0 THEN NEW.id ELSE NEW.parent_id END WHERE category_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER categories_listing_update AFTER UPDATE OF id, parent_id ON categories FOR EACH ROW EXECUTE FUNCTION categories_listing_update();

CREATE FUNCTION categories_listing_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET main_category_id = category_id WHERE category_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER categories_listing_delete AFTER DELETE ON categories FOR EACH ROW EXECUTE FUNCTION categories_listing_delete();
CREATE INDEX posts_category_id ON posts(category_id);

-- One index per order of the lists, over live posts of open shops only; the filters' columns
-- ride along, so a filtered page reads index entries and fetches only the page's rows. The
-- indexes of 001 and 006 on `deleted` first stay for the merchant workspace and the counts.
-- The newest-first index carries the shop too, for the posts of the shops a reseller follows.
CREATE INDEX posts_live_newest ON posts(list_order DESC, shop_level_id, shop_guarantee, shop_certified, shop_id)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_category_newest ON posts(main_category_id, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_price_up ON posts((price_value IS NULL), price_value, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_category_price_up ON posts(main_category_id, (price_value IS NULL), price_value, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_price_down ON posts((price_value IS NULL), price_value DESC, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_category_price_down ON posts(main_category_id, (price_value IS NULL), price_value DESC, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
-- A shop's posts: pinned first, then newest; the kind and the shop category ride along.
CREATE INDEX posts_live_shop ON posts(shop_id, is_top DESC, list_order DESC, is_video, shop_category_id)
  WHERE deleted = 0 AND shop_closed = 0;
-- The search reads the live posts of the shops whose name holds a word: shop by shop, or all
-- live posts newest id first with their shop, whichever reads less.
CREATE INDEX posts_live_shop_id ON posts(shop_id, id) WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_id ON posts(id DESC, shop_id) WHERE deleted = 0 AND shop_closed = 0;
-- The title search, like the gram tables, over live posts of open shops only.
DROP INDEX posts_title_trgm;
CREATE INDEX posts_title_trgm ON posts USING gin (title gin_trgm_ops) WHERE deleted = 0 AND shop_closed = 0;

-- The shop lists: newest first, whole and filtered, and a user's follows with their shops.
CREATE INDEX shops_open_level ON shops(closed, level_id, id);
CREATE INDEX shops_open_flags ON shops(closed, is_guarantee, certified, id);

-- When the counts of the lists can change: a version per kind of row, moved by every write
-- that can add a row to a list or take one out. Views, refreshes, pinning and sessions move
-- nothing, so the totals the lists cache stay valid while a busy marketplace is only browsed.
CREATE TABLE list_versions (
  name    text PRIMARY KEY,
  version bigint NOT NULL DEFAULT 0
);
INSERT INTO list_versions (name) VALUES ('posts'), ('shops'), ('follows'), ('collections'), ('forwards');

-- One function moves the version its trigger names, once per transaction: the totals are
-- cached only outside transactions, so one move tells every reader after the commit. Each
-- update of a row leaves a version of it behind until the commit, and the next update walks
-- past them all: a transaction that writes n posts (a shop closed with its posts, a bulk
-- load) would otherwise pay n² steps on this one row. The mark is a transaction-local setting,
-- so it goes with the transaction, and with a savepoint rolled back together with its move.
CREATE FUNCTION list_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  mark text := 'vantelo.list_moved_' || TG_ARGV[0];
BEGIN
  IF current_setting(mark, true) IS DISTINCT FROM 'yes' THEN
    UPDATE list_versions SET version = version + 1 WHERE name = TG_ARGV[0];
    PERFORM set_config(mark, 'yes', true);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER posts_version_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION list_version_move('posts');
CREATE TRIGGER posts_version_delete AFTER DELETE ON posts FOR EACH ROW EXECUTE FUNCTION list_version_move('posts');
CREATE TRIGGER posts_version_update AFTER UPDATE OF deleted, shop_closed, shop_id, category_id, main_category_id, shop_level_id,
  shop_guarantee, shop_certified, is_video, shop_category_id, title ON posts
  FOR EACH ROW WHEN (OLD.deleted IS DISTINCT FROM NEW.deleted OR OLD.shop_closed IS DISTINCT FROM NEW.shop_closed
    OR OLD.shop_id IS DISTINCT FROM NEW.shop_id OR OLD.category_id IS DISTINCT FROM NEW.category_id
    OR OLD.main_category_id IS DISTINCT FROM NEW.main_category_id OR OLD.shop_level_id IS DISTINCT FROM NEW.shop_level_id
    OR OLD.shop_guarantee IS DISTINCT FROM NEW.shop_guarantee OR OLD.shop_certified IS DISTINCT FROM NEW.shop_certified
    OR OLD.is_video IS DISTINCT FROM NEW.is_video OR OLD.shop_category_id IS DISTINCT FROM NEW.shop_category_id
    OR OLD.title IS DISTINCT FROM NEW.title)
  EXECUTE FUNCTION list_version_move('posts');

CREATE TRIGGER shops_version_insert AFTER INSERT ON shops FOR EACH ROW EXECUTE FUNCTION list_version_move('shops');
CREATE TRIGGER shops_version_delete AFTER DELETE ON shops FOR EACH ROW EXECUTE FUNCTION list_version_move('shops');
CREATE TRIGGER shops_version_update AFTER UPDATE OF closed, level_id, market_id, category_id, is_guarantee, certified, shop_name, special ON shops
  FOR EACH ROW WHEN (OLD.closed IS DISTINCT FROM NEW.closed OR OLD.level_id IS DISTINCT FROM NEW.level_id
    OR OLD.market_id IS DISTINCT FROM NEW.market_id OR OLD.category_id IS DISTINCT FROM NEW.category_id
    OR OLD.is_guarantee IS DISTINCT FROM NEW.is_guarantee OR OLD.certified IS DISTINCT FROM NEW.certified
    OR OLD.shop_name IS DISTINCT FROM NEW.shop_name OR OLD.special IS DISTINCT FROM NEW.special)
  EXECUTE FUNCTION list_version_move('shops');

-- Categories decide what a category filter lets through.
CREATE TRIGGER categories_version_insert AFTER INSERT ON categories FOR EACH ROW EXECUTE FUNCTION list_version_move('posts');
CREATE TRIGGER categories_version_update AFTER UPDATE ON categories FOR EACH ROW EXECUTE FUNCTION list_version_move('posts');
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories FOR EACH ROW EXECUTE FUNCTION list_version_move('posts');

CREATE TRIGGER follows_version_insert AFTER INSERT ON follows FOR EACH ROW EXECUTE FUNCTION list_version_move('follows');
CREATE TRIGGER follows_version_delete AFTER DELETE ON follows FOR EACH ROW EXECUTE FUNCTION list_version_move('follows');
CREATE TRIGGER collections_version_insert AFTER INSERT ON collections FOR EACH ROW EXECUTE FUNCTION list_version_move('collections');
CREATE TRIGGER collections_version_delete AFTER DELETE ON collections FOR EACH ROW EXECUTE FUNCTION list_version_move('collections');
CREATE TRIGGER forwards_version_insert AFTER INSERT ON forwards FOR EACH ROW EXECUTE FUNCTION list_version_move('forwards');
CREATE TRIGGER forwards_version_delete AFTER DELETE ON forwards FOR EACH ROW EXECUTE FUNCTION list_version_move('forwards');
