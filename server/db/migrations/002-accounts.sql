-- Accounts: SMS codes and their sending ledger, password-login lock-outs, certification
-- requests and merchant applications.

-- One live code per number and scene; a new request replaces it. Only a keyed hash of the
-- code is kept. user_id is the account that asked, for the scenes that bind a number.
CREATE TABLE sms_codes (
  mobile      TEXT NOT NULL,
  scene       INTEGER NOT NULL,
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  created_ms  INTEGER NOT NULL,
  expires_ms  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, scene)
);

-- Every code sent, for the per-number and per-address limits; rows older than a day are dropped.
CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_ms INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_ms);
CREATE INDEX sms_sends_address ON sms_sends(address, sent_ms);

-- Consecutive wrong passwords per number, known or not, so a lock-out tells nothing about
-- whether the number has an account.
CREATE TABLE login_failures (
  mobile          TEXT PRIMARY KEY,
  failures        INTEGER NOT NULL,
  last_failure_ms INTEGER NOT NULL
);

CREATE TABLE certifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone       TEXT NOT NULL,
  address     TEXT NOT NULL,
  longitude   REAL NOT NULL,
  latitude    REAL NOT NULL,
  house       TEXT NOT NULL,
  license_pic TEXT NOT NULL, -- the media path, e.g. /uploads/…
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_ms  INTEGER NOT NULL
);
CREATE INDEX certifications_user ON certifications(user_id, created_ms);

-- The applicant is known by the number and WeChat id given; user_id only when a logged-in
-- user applied. address is the client's network address, for the submission limit.
CREATE TABLE merchant_applications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  mobile     TEXT NOT NULL,
  wechat     TEXT NOT NULL,
  address    TEXT NOT NULL,
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_ms INTEGER NOT NULL
);
CREATE INDEX merchant_applications_mobile ON merchant_applications(mobile, created_ms);
CREATE INDEX merchant_applications_address ON merchant_applications(address, created_ms);
