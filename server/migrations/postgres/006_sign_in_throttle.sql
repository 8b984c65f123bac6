-- The sign-in throttle's records (see src/lib/throttle.ts), shared by every server process, so
-- failed sign-ins count the same whichever process answers them.
CREATE TABLE signin_pairs (
  username TEXT COLLATE "C" NOT NULL,
  address TEXT COLLATE "C" NOT NULL,
  state JSONB NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (username, address)
);
CREATE INDEX signin_pairs_updated ON signin_pairs(updated_at);

-- kind 'user' (a user name) or 'address' (a client address): tokens left and when counted.
CREATE TABLE signin_budgets (
  kind TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  tokens DOUBLE PRECISION NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX signin_budgets_at ON signin_budgets(at);
