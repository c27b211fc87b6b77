-- What keeps the marketplace lists flat as the posts grow: each list order is an index walk
-- that stops after the page, and list totals are counted once until what they count changes.

-- The price orders sort by this number, never by a cast in ORDER BY. Generated from `price`, so
-- no write can leave it out of step. A price that is empty or reads as zero or less ("面议",
-- "-3") has no place on the scale: NULL, and such posts come after the priced ones.
ALTER TABLE posts ADD COLUMN price_value REAL GENERATED ALWAYS AS (
  CASE WHEN CAST(price AS REAL) > 0 THEN CAST(price AS REAL) END
) VIRTUAL;

-- What the goods list filters by, carried on each post so that a filtered page is one index
-- walk with no look at the shops: the post's main category (its category's parent, or the
-- category itself when it is a main one or unknown) and its shop's closed, level, guarantee and
-- certified flags. The triggers below keep them in step with the categories and the shops.
ALTER TABLE posts ADD COLUMN main_category_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_closed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_level_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_guarantee INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN shop_certified INTEGER NOT NULL DEFAULT 0;

UPDATE posts SET
  main_category_id = COALESCE((SELECT CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END FROM categories c WHERE c.id = posts.category_id), posts.category_id),
  shop_closed = (SELECT s.closed FROM shops s WHERE s.id = posts.shop_id),
  shop_level_id = (SELECT s.level_id FROM shops s WHERE s.id = posts.shop_id),
  shop_guarantee = (SELECT s.is_guarantee FROM shops s WHERE s.id = posts.shop_id),
  shop_certified = (SELECT s.certified FROM shops s WHERE s.id = posts.shop_id);

CREATE TRIGGER posts_listing_insert AFTER INSERT ON posts BEGIN
  UPDATE posts SET
    main_category_id = COALESCE((SELECT CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END FROM categories c WHERE c.id = NEW.category_id), NEW.category_id),
    shop_closed = s.closed, shop_level_id = s.level_id, shop_guarantee = s.is_guarantee, shop_certified = s.certified
  FROM (SELECT closed, level_id, is_guarantee, certified FROM shops WHERE id = NEW.shop_id) s
  WHERE posts.id = NEW.id;
END;

CREATE TRIGGER posts_listing_move AFTER UPDATE OF shop_id, category_id ON posts
  WHEN OLD.shop_id IS NOT NEW.shop_id OR OLD.category_id IS NOT NEW.category_id BEGIN
  UPDATE posts SET
    main_category_id = COALESCE((SELECT CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END FROM categories c WHERE c.id = NEW.category_id), NEW.category_id),
    shop_closed = s.closed, shop_level_id = s.level_id, shop_guarantee = s.is_guarantee, shop_certified = s.certified
  FROM (SELECT closed, level_id, is_guarantee, certified FROM shops WHERE id = NEW.shop_id) s
  WHERE posts.id = NEW.id;
END;

CREATE TRIGGER shops_listing_update AFTER UPDATE OF closed, level_id, is_guarantee, certified ON shops
  WHEN OLD.closed IS NOT NEW.closed OR OLD.level_id IS NOT NEW.level_id
    OR OLD.is_guarantee IS NOT NEW.is_guarantee OR OLD.certified IS NOT NEW.certified BEGIN
  UPDATE posts SET shop_closed = NEW.closed, shop_level_id = NEW.level_id, shop_guarantee = NEW.is_guarantee, shop_certified = NEW.certified
  WHERE shop_id = NEW.id;
END;

-- The category tree changes by hand and rarely; the posts filed under a changed category follow.
CREATE TRIGGER categories_listing_insert AFTER INSERT ON categories BEGIN
  UPDATE posts SET main_category_id = CASE WHEN NEW.parent_id = 0 THEN NEW.id ELSE NEW.parent_id END WHERE category_id = NEW.id;
END;
CREATE TRIGGER categories_listing_update AFTER UPDATE OF id, parent_id ON categories BEGIN
  UPDATE posts SET main_category_id = category_id WHERE category_id = OLD.id;
  UPDATE posts SET main_category_id = CASE WHEN NEW.parent_id = 0 THEN NEW.id ELSE NEW.parent_id END WHERE category_id = NEW.id;
END;
CREATE TRIGGER categories_listing_delete AFTER DELETE ON categories BEGIN
  UPDATE posts SET main_category_id = category_id WHERE category_id = OLD.id;
END;
CREATE INDEX posts_category_id ON posts(category_id);

-- One index per order of the lists, over live posts of open shops only; the filters' columns
-- ride along, so a filtered page reads index entries and fetches only the page's rows. The
-- indexes of 001 and 006 on `deleted` first stay for the merchant workspace and the counts.
-- The newest-first index carries the shop too, for the posts of the shops a reseller follows.
CREATE INDEX posts_live_newest ON posts(list_order DESC, shop_level_id, shop_guarantee, shop_certified, shop_id)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_category_newest ON posts(main_category_id, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_price_up ON posts(price_value IS NULL, price_value, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_category_price_up ON posts(main_category_id, price_value IS NULL, price_value, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_price_down ON posts(price_value IS NULL, price_value DESC, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_category_price_down ON posts(main_category_id, price_value IS NULL, price_value DESC, list_order DESC, shop_level_id, shop_guarantee, shop_certified)
  WHERE deleted = 0 AND shop_closed = 0;
-- A shop's posts: pinned first, then newest; the kind and the shop category ride along.
CREATE INDEX posts_live_shop ON posts(shop_id, is_top DESC, list_order DESC, is_video, shop_category_id)
  WHERE deleted = 0 AND shop_closed = 0;
-- The search reads the live posts of the shops whose name holds a word: shop by shop, or all
-- live posts newest id first with their shop, whichever reads less.
CREATE INDEX posts_live_shop_id ON posts(shop_id, id) WHERE deleted = 0 AND shop_closed = 0;
CREATE INDEX posts_live_id ON posts(id DESC, shop_id) WHERE deleted = 0 AND shop_closed = 0;

-- The shop lists: newest first, whole and filtered, and a user's follows with their shops.
CREATE INDEX shops_open_level ON shops(closed, level_id, id);
CREATE INDEX shops_open_flags ON shops(closed, is_guarantee, certified, id);

-- When the counts of the lists can change: a version per kind of row, moved by every write
-- that can add a row to a list or take one out. Views, refreshes, pinning and sessions move
-- nothing, so the totals the lists cache stay valid while a busy marketplace is only browsed.
CREATE TABLE list_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO list_versions (name) VALUES ('posts'), ('shops'), ('follows'), ('collections'), ('forwards');

CREATE TRIGGER posts_version_insert AFTER INSERT ON posts BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'posts';
END;
CREATE TRIGGER posts_version_delete AFTER DELETE ON posts BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'posts';
END;
CREATE TRIGGER posts_version_update AFTER UPDATE OF deleted, shop_closed, shop_id, category_id, main_category_id, shop_level_id,
  shop_guarantee, shop_certified, is_video, shop_category_id, title ON posts
  WHEN OLD.deleted IS NOT NEW.deleted OR OLD.shop_closed IS NOT NEW.shop_closed OR OLD.shop_id IS NOT NEW.shop_id
    OR OLD.category_id IS NOT NEW.category_id OR OLD.main_category_id IS NOT NEW.main_category_id
    OR OLD.shop_level_id IS NOT NEW.shop_level_id OR OLD.shop_guarantee IS NOT NEW.shop_guarantee
    OR OLD.shop_certified IS NOT NEW.shop_certified OR OLD.is_video IS NOT NEW.is_video
    OR OLD.shop_category_id IS NOT NEW.shop_category_id OR OLD.title IS NOT NEW.title BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'posts';
END;

CREATE TRIGGER shops_version_insert AFTER INSERT ON shops BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'shops';
END;
CREATE TRIGGER shops_version_delete AFTER DELETE ON shops BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'shops';
END;
CREATE TRIGGER shops_version_update AFTER UPDATE OF closed, level_id, market_id, category_id, is_guarantee, certified, shop_name, special ON shops
  WHEN OLD.closed IS NOT NEW.closed OR OLD.level_id IS NOT NEW.level_id OR OLD.market_id IS NOT NEW.market_id
    OR OLD.category_id IS NOT NEW.category_id OR OLD.is_guarantee IS NOT NEW.is_guarantee OR OLD.certified IS NOT NEW.certified
    OR OLD.shop_name IS NOT NEW.shop_name OR OLD.special IS NOT NEW.special BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'shops';
END;

-- Categories decide what a category filter lets through.
CREATE TRIGGER categories_version_insert AFTER INSERT ON categories BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'posts';
END;
CREATE TRIGGER categories_version_update AFTER UPDATE ON categories BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'posts';
END;
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'posts';
END;

CREATE TRIGGER follows_version_insert AFTER INSERT ON follows BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'follows';
END;
CREATE TRIGGER follows_version_delete AFTER DELETE ON follows BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'follows';
END;
CREATE TRIGGER collections_version_insert AFTER INSERT ON collections BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'collections';
END;
CREATE TRIGGER collections_version_delete AFTER DELETE ON collections BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'collections';
END;
CREATE TRIGGER forwards_version_insert AFTER INSERT ON forwards BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'forwards';
END;
CREATE TRIGGER forwards_version_delete AFTER DELETE ON forwards BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'forwards';
END;
