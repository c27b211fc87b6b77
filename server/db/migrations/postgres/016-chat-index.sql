-- Every message written also writes each index of the messages table, and messages between
-- many pairs of users land on a different index page each time. The index on the receiver
-- alone repeats the first column of im_messages_direction, which serves the same lookups
-- (a receiver's messages, and the cascade when a user goes), so it goes.
DROP INDEX im_messages_receiver;
