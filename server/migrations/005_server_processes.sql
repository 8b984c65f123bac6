-- The server processes on this database, and which of them is receiving each upload, so that
-- the clean-up after a process that died never takes an upload another process still receives.
CREATE TABLE server_processes (
  id TEXT PRIMARY KEY,
  lock_key INTEGER NOT NULL,
  started_at INTEGER NOT NULL
);
ALTER TABLE uploads ADD COLUMN receiving_by TEXT;
