-- The operator console: operators, their sessions and lock-outs, the audit log, what a review
-- or a case leaves on its record (reason, note, who and when), shop warnings and closings,
-- hidden posts, hot word pins and blocks, and the daily counts of the dashboard.

-- Operators are not app users. The TOTP secret is stored sealed (AES-GCM under the console key
-- in DATA_DIR/console.key), never in the clear; totp_last_step is the newest time step a code
-- was taken for, so that no code works twice. loopback_only: the demo administrator.
CREATE TABLE operators (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role                 TEXT NOT NULL CHECK (role IN ('admin', 'reviewer')),
  password_hash        TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  totp_sealed          TEXT,
  totp_pending_sealed  TEXT,
  totp_last_step       INTEGER NOT NULL DEFAULT 0,
  disabled             INTEGER NOT NULL DEFAULT 0,
  loopback_only        INTEGER NOT NULL DEFAULT 0,
  created_ms           INTEGER NOT NULL,
  last_login_ms        INTEGER
);

-- Only a hash of each session token is kept.
CREATE TABLE operator_sessions (
  id           INTEGER PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_ms   INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  revoked      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Wrong logins in a row per name (known or not) and client address.
CREATE TABLE operator_login_failures (
  name            TEXT NOT NULL COLLATE NOCASE,
  address         TEXT NOT NULL,
  failures        INTEGER NOT NULL,
  last_failure_ms INTEGER NOT NULL,
  PRIMARY KEY (name, address)
) WITHOUT ROWID;

-- Every change made through the console or the operator command, written in the same
-- transaction as the change. Rows are only ever added: the triggers refuse any edit.
CREATE TABLE audit_log (
  id            INTEGER PRIMARY KEY,
  at_ms         INTEGER NOT NULL,
  operator_id   INTEGER,
  operator_name TEXT NOT NULL,
  address       TEXT NOT NULL DEFAULT '',
  action        TEXT NOT NULL,
  target        TEXT NOT NULL DEFAULT '',
  before_json   TEXT NOT NULL DEFAULT '',
  after_json    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;

-- Reviews: the reason the user reads on a refusal, who decided and when; the shop an approval opened.
ALTER TABLE merchant_applications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE merchant_applications ADD COLUMN reviewed_ms INTEGER;
ALTER TABLE merchant_applications ADD COLUMN reviewer TEXT NOT NULL DEFAULT '';
ALTER TABLE merchant_applications ADD COLUMN shop_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX merchant_applications_status ON merchant_applications(status, id);
CREATE INDEX merchant_applications_user ON merchant_applications(user_id, id);
ALTER TABLE certifications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE certifications ADD COLUMN reviewed_ms INTEGER;
ALTER TABLE certifications ADD COLUMN reviewer TEXT NOT NULL DEFAULT '';
CREATE INDEX certifications_status ON certifications(status, id);

-- Cases: the operator's note, who handled it and when.
ALTER TABLE feedbacks ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE feedbacks ADD COLUMN handled_ms INTEGER;
ALTER TABLE feedbacks ADD COLUMN handler TEXT NOT NULL DEFAULT '';
CREATE INDEX feedbacks_status ON feedbacks(status, id);
ALTER TABLE reports ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_ms INTEGER;
ALTER TABLE reports ADD COLUMN handler TEXT NOT NULL DEFAULT '';
CREATE INDEX reports_status ON reports(status, id);

ALTER TABLE shops ADD COLUMN closed_reason TEXT NOT NULL DEFAULT '';
CREATE TABLE shop_warnings (
  id            INTEGER PRIMARY KEY,
  shop_id       INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  complaint_id  INTEGER,
  note          TEXT NOT NULL,
  operator_name TEXT NOT NULL,
  created_ms    INTEGER NOT NULL
);
CREATE INDEX shop_warnings_shop ON shop_warnings(shop_id, id);

-- A post an operator hid has deleted = 2 (taken down by its merchant: 1); every list reads
-- deleted = 0 only, so a hidden post is out of them all, and unhiding gives it back as it was.
ALTER TABLE posts ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';

-- Hot words: pinned ones come first by pin (lower first); blocked ones never show.
ALTER TABLE search_terms ADD COLUMN pin INTEGER;
ALTER TABLE search_terms ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;

-- The dashboard's counts that no table holds already: searches and photo searches per local
-- day ('YYYY-MM-DD'), and who used the app on a day.
CREATE TABLE daily_counts (
  day    TEXT NOT NULL,
  metric TEXT NOT NULL,
  count  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, metric)
) WITHOUT ROWID;
CREATE TABLE daily_active_users (
  day     TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (day, user_id)
) WITHOUT ROWID;
