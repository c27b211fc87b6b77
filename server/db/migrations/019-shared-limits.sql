-- What several server processes on one database must count together. A single SQLite process
-- keeps these in memory; the tables exist on both stores so that their schemas stay alike.

-- The credential endpoints' rate-limit buckets: `tokens` left at `at_ms`, refilled at
-- `per_minute` up to `burst`. A full bucket says nothing and is dropped by the housekeeping.
CREATE TABLE rate_buckets (
  key        TEXT PRIMARY KEY,
  tokens     REAL NOT NULL,
  at_ms      INTEGER NOT NULL,
  burst      INTEGER NOT NULL,
  per_minute INTEGER NOT NULL
) WITHOUT ROWID;

-- Each upload begun, for the uploads-per-minute limit, with the bytes it claims while its body
-- arrives (0 once it is stored or refused: the media records count it from then on).
CREATE TABLE upload_claims (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL,
  begun_ms  INTEGER NOT NULL,
  bytes     INTEGER NOT NULL
);
CREATE INDEX upload_claims_user ON upload_claims(user_id, begun_ms);
