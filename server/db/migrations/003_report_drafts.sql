-- Texts kept by a temporary store (the editor's back key), apart from the report's own texts:
-- one per report and doctor, shown to that doctor's editor only, gone when the report moves on.
CREATE TABLE IF NOT EXISTS report_drafts (
  report_id        TEXT NOT NULL REFERENCES reports(id),
  user_id          TEXT NOT NULL REFERENCES users(id),
  image_evidences  TEXT NOT NULL,
  image_diagnosis  TEXT NOT NULL,
  masculine_flag   TEXT NOT NULL,
  updated_at       INTEGER NOT NULL,
  PRIMARY KEY (report_id, user_id)
);
