-- Leases of the background jobs: each run of a job is claimed by one server process (see core/jobs.ts).
CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  -- the process that claimed the last run
  holder TEXT NOT NULL DEFAULT '',
  -- the period (milliseconds since the epoch divided by the job's interval) of the last claimed run
  slot INTEGER NOT NULL DEFAULT 0,
  -- milliseconds since the epoch until which the run is held
  lease_until INTEGER NOT NULL DEFAULT 0
);

-- indexes the queries need: expired tokens, a user's uploads, a picture by its thumbnail address, the default
-- goods order
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE INDEX uploads_owner ON uploads(owner);
CREATE INDEX uploads_thumbnail ON uploads(thumbnail);
CREATE INDEX goods_shown_order ON goods(if_show, sort_order);
