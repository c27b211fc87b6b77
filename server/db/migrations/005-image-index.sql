-- What the photo search measured of each picture, by its address path, so that a restart reads
-- the features back instead of decoding every picture again. `version` names the feature
-- layout; rows of another version are measured anew. The search index itself lives in memory
-- and is built from these rows and the live posts at start-up.
CREATE TABLE image_features (
  id         INTEGER PRIMARY KEY,
  path       TEXT NOT NULL UNIQUE,
  version    INTEGER NOT NULL,
  features   BLOB NOT NULL,
  created_ms INTEGER NOT NULL
);
