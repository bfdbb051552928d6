-- Hits counted by the limits that every instance must share: a doctor's lookups of unknown or
-- foreign keys, an address's requests for text-message codes. `at`: ms since the epoch.
CREATE TABLE IF NOT EXISTS rate_hits (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL,
  key   TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_hits_key ON rate_hits(scope, key, at);
CREATE INDEX IF NOT EXISTS rate_hits_at ON rate_hits(at);
