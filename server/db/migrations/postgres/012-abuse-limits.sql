-- Limits that a stranger cannot turn against an account's owner, and counts he cannot inflate.

-- Wrong passwords in a row per number and client address: a stranger's guesses slow and lock
-- only his own address, never the owner's. Earlier counts were per number alone; they go.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  mobile          text NOT NULL,
  address         text NOT NULL,
  failures        bigint NOT NULL,
  last_failure_ms bigint NOT NULL,
  PRIMARY KEY (mobile, address)
);
CREATE INDEX login_failures_age ON login_failures(last_failure_ms);

-- Code requests that were refused (a number without account, an account that exists) are
-- logged beside the sends and count toward the same limits; delivered = 0 marks them.
ALTER TABLE sms_sends ADD COLUMN delivered integer NOT NULL DEFAULT 1;
CREATE INDEX sms_sends_mobile_address ON sms_sends(mobile, address, sent_ms);

-- What was counted today for whom: a post or shop view, a search. Each counts once per viewer
-- (a user, or an address when logged out) and day. Rows of past days are purged.
CREATE TABLE counted_once (
  subject text NOT NULL,
  viewer  text NOT NULL,
  day     bigint NOT NULL,
  PRIMARY KEY (subject, viewer, day)
);
CREATE INDEX counted_once_day ON counted_once(day);
