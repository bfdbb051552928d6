-- Devices that logged in before: the login cookie holds a random token, only its hash is kept.
-- A known device has its own allowance of wrong passwords; the limits of unknown devices do not
-- apply to it, so an attacker elsewhere cannot lock a doctor out of their own phone.
CREATE TABLE IF NOT EXISTS login_devices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  seen_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_devices_user ON login_devices(user_id, seen_at);

-- The known device a failure came from; NULL for an unknown one.
ALTER TABLE login_failures ADD COLUMN device INTEGER;
CREATE INDEX IF NOT EXISTS login_failures_device ON login_failures(device, at);
