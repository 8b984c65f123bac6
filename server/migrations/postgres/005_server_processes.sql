-- The server processes on this database, and which of them is receiving each upload, so that
-- the clean-up after a process that died never takes an upload another process still receives.
-- A process holds the advisory lock of its lock_key as long as it lives.
CREATE TABLE server_processes (
  id TEXT COLLATE "C" PRIMARY KEY,
  lock_key INTEGER NOT NULL,
  started_at BIGINT NOT NULL
);
ALTER TABLE uploads ADD COLUMN receiving_by TEXT COLLATE "C";
