-- The chat relay: messages, each user's conversations, and the changes to messages that a
-- reconnecting client catches up on. The media server also issues recorded audio now.
--
-- Messages and changes share one sequence (im_state 'seq'): a message's id and a change's seq
-- are its place in it, so a client's cursor is one number, and catching up reads the user's
-- messages and changes after it, each in its own index range.

-- One row per message, shared by both sides. message_id is the client-made id (unique over
-- all messages, so a resend is recognised); payload is JSON with the addresses as paths.
-- A side that deletes a message only hides it from its own history.
CREATE TABLE im_messages (
  id                  INTEGER PRIMARY KEY,
  message_id          TEXT NOT NULL UNIQUE,
  sender_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type                TEXT NOT NULL,
  payload             TEXT NOT NULL,
  timestamp           INTEGER NOT NULL,
  read                INTEGER NOT NULL DEFAULT 0,
  recalled            INTEGER NOT NULL DEFAULT 0,
  hidden_for_sender   INTEGER NOT NULL DEFAULT 0,
  hidden_for_receiver INTEGER NOT NULL DEFAULT 0
);
-- One direction of a conversation in time order: history reads both directions and merges
-- them; unread messages are the newest of one direction.
CREATE INDEX im_messages_direction ON im_messages(receiver_id, sender_id, timestamp);
-- Each user's messages in sequence order (the row id follows the column), for catching up.
CREATE INDEX im_messages_sender ON im_messages(sender_id);
CREATE INDEX im_messages_receiver ON im_messages(receiver_id);

-- The user's (owner's) view of the conversation with a peer. unread counts the peer's messages
-- the owner has not marked as read; read_ms is the time of the last mark, before which nothing
-- is unread. last_id is the newest message the owner still sees.
CREATE TABLE im_conversations (
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  top      INTEGER NOT NULL DEFAULT 0,
  removed  INTEGER NOT NULL DEFAULT 0,
  unread   INTEGER NOT NULL DEFAULT 0,
  read_ms  INTEGER NOT NULL DEFAULT 0,
  last_id  INTEGER,
  PRIMARY KEY (owner_id, peer_id)
) WITHOUT ROWID;
CREATE INDEX im_conversations_peer ON im_conversations(peer_id);

-- Changes to messages that a user's devices must learn: read marks, recalls, deletions, each
-- with the JSON list of the message ids. Old rows are pruned from the low end.
CREATE TABLE im_events (
  seq     INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind    TEXT NOT NULL CHECK (kind IN ('read', 'recalled', 'deleted')),
  ids     TEXT NOT NULL,
  at_ms   INTEGER NOT NULL
);
CREATE INDEX im_events_user ON im_events(user_id, seq);

-- The relay's counters: 'seq', the last number of the sequence given out; 'pruned_seq', the
-- highest change pruned.
CREATE TABLE im_state (
  key   TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

-- Recorded audio joins pictures and videos as media the server issues. SQLite cannot change a
-- CHECK in place, so the table is copied into its new shape.
CREATE TABLE media_new (
  id          INTEGER PRIMARY KEY,
  path        TEXT NOT NULL UNIQUE,
  kind        TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  width       INTEGER,
  height      INTEGER,
  poster_path TEXT,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_ms  INTEGER NOT NULL
);
INSERT INTO media_new (id, path, kind, mime, size, width, height, poster_path, user_id, created_ms)
  SELECT id, path, kind, mime, size, width, height, poster_path, user_id, created_ms FROM media;
DROP TABLE media;
ALTER TABLE media_new RENAME TO media;
