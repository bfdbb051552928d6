-- Who was shown an exam's access code may act on that exam until `until` (ms since the epoch),
-- whatever the hospital. Kept in the database, so that every instance and a restart honour it.
CREATE TABLE IF NOT EXISTS scan_grants (
  user_id TEXT NOT NULL REFERENCES users(id),
  exam_id TEXT NOT NULL REFERENCES exams(id),
  until   INTEGER NOT NULL,
  PRIMARY KEY (user_id, exam_id)
);
CREATE INDEX IF NOT EXISTS scan_grants_until ON scan_grants(until);
