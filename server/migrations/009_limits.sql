-- Attempts counted per client address over a sliding window (sign-ins, number look-ups, guest tokens): one row
-- per attempt, deleted by the clean-up job once older than any window.
CREATE TABLE rate_hits (
  id INTEGER PRIMARY KEY,
  -- what was attempted: "login", "lookup", "token"
  bucket TEXT NOT NULL,
  -- who attempted it: the client address
  key TEXT NOT NULL,
  -- milliseconds since the epoch
  at INTEGER NOT NULL
);
CREATE INDEX rate_hits_bucket ON rate_hits(bucket, key, at);
CREATE INDEX rate_hits_at ON rate_hits(at);

-- partner sign-in assertions already used (their digests), kept until they would be too old anyway
CREATE TABLE used_assertions (
  digest TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX used_assertions_expiry ON used_assertions(expires_at);
