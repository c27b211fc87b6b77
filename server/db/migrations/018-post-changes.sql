-- Every server process keeps its own photo search index in memory. The log of the writes that
-- can change what the index shows of a post (a post published, its pictures or video edited,
-- taken down or back, moved, removed; its shop closed, reopened or removed), whichever process
-- or tool made them, so that each process reads what the others wrote: it walks the log from
-- where it stopped. Rows are kept for a while and then dropped by the readers.
CREATE TABLE post_changes (
  id         INTEGER PRIMARY KEY,
  post_id    INTEGER NOT NULL,
  changed_ms INTEGER NOT NULL
);
CREATE INDEX post_changes_changed ON post_changes(changed_ms);

CREATE TRIGGER post_changes_insert AFTER INSERT ON posts BEGIN
  INSERT INTO post_changes (post_id, changed_ms) VALUES (NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

CREATE TRIGGER post_changes_update AFTER UPDATE OF images, is_video, cover, deleted, shop_id, shop_closed ON posts
WHEN OLD.images IS NOT NEW.images OR OLD.is_video IS NOT NEW.is_video OR OLD.cover IS NOT NEW.cover
  OR OLD.deleted IS NOT NEW.deleted OR OLD.shop_id IS NOT NEW.shop_id OR OLD.shop_closed IS NOT NEW.shop_closed BEGIN
  INSERT INTO post_changes (post_id, changed_ms) VALUES (NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

CREATE TRIGGER post_changes_delete AFTER DELETE ON posts BEGIN
  INSERT INTO post_changes (post_id, changed_ms) VALUES (OLD.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;
