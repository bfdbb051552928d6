-- The demo central service's data. Times that only the service reads are
-- milliseconds since the epoch (INTEGER); times that the app shows are texts
-- "YYYY-MM-DD HH:MM:SS" in the service's local time, as the app displays them.

PRAGMA foreign_keys = ON;

-- ---------------------------------------------------------------------------
-- Hospitals and doctors

CREATE TABLE IF NOT EXISTS hospitals (
  id                  TEXT PRIMARY KEY,
  name                TEXT NOT NULL,
  -- path of the logo relative to the service base address; NULL: no logo
  logo_url            TEXT,
  -- report model that this hospital's cloud PACS / remote lists announce
  pacs_report_model   INTEGER NOT NULL DEFAULT 0,
  remote_report_model INTEGER NOT NULL DEFAULT 0,
  sort                INTEGER NOT NULL DEFAULT 0
);

-- Hospitals that take each other's remote consultations.
CREATE TABLE IF NOT EXISTS hospital_signs (
  hospital_id        TEXT NOT NULL REFERENCES hospitals(id),
  signed_hospital_id TEXT NOT NULL REFERENCES hospitals(id),
  PRIMARY KEY (hospital_id, signed_hospital_id)
);

CREATE TABLE IF NOT EXISTS users (
  id            TEXT PRIMARY KEY,
  user_name     TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  id_card_no    TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL UNIQUE,
  email         TEXT NOT NULL DEFAULT '',
  hospital_id   TEXT NOT NULL REFERENCES hospitals(id),
  -- 1: may write and audit (writeAuditAuth); 0: may only write
  audit_right   INTEGER NOT NULL DEFAULT 0,
  wx_open_id    TEXT UNIQUE,
  -- scrypt$N$r$p$salt$hash
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);

-- ---------------------------------------------------------------------------
-- Sessions, login limits, WeChat and text-message codes

CREATE TABLE IF NOT EXISTS sessions (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  -- sha256 of the token, hex; the token itself is never stored
  token_hash TEXT NOT NULL UNIQUE,
  user_id    TEXT NOT NULL REFERENCES users(id),
  client_id  TEXT NOT NULL DEFAULT '',
  app_type   TEXT NOT NULL DEFAULT '',
  -- password | wechat | bind
  method     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ended      INTEGER NOT NULL DEFAULT 0,
  ended_at   INTEGER,
  -- logout | replaced | operator | expired | password
  end_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, ended);

CREATE TABLE IF NOT EXISTS login_failures (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the user name as typed, lower-cased (also for names nobody has)
  account   TEXT NOT NULL,
  address   TEXT NOT NULL,
  at        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures(account, at);
CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures(address, at);

-- One-time codes of the WeChat simulator (stand-in for WeChat's OAuth code).
CREATE TABLE IF NOT EXISTS wx_codes (
  code_hash  TEXT PRIMARY KEY,
  open_id    TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);

-- Open ids that main/wxLogin handed out for accounts not yet bound.
CREATE TABLE IF NOT EXISTS wx_open_ids (
  open_id    TEXT PRIMARY KEY,
  issued_at  INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL,
  salt        TEXT NOT NULL,
  -- sha256(salt || code), hex
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);

-- Where the demo "sends" its text messages.
CREATE TABLE IF NOT EXISTS demo_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Last sign of life over the real-time channel.
CREATE TABLE IF NOT EXISTS presence (
  user_id   TEXT PRIMARY KEY REFERENCES users(id),
  last_seen INTEGER NOT NULL
);

-- ---------------------------------------------------------------------------
-- Lookups

CREATE TABLE IF NOT EXISTS modalities (
  id          INTEGER PRIMARY KEY,
  -- the exam modality code that exams carry
  code        TEXT NOT NULL UNIQUE,
  -- what the app shows and sends back as the filter value
  name_ch     TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

-- Body-part words of the writing reminder: sex 'man' or 'woman'.
CREATE TABLE IF NOT EXISTS special_body_words (
  id      INTEGER PRIMARY KEY,
  sex     TEXT NOT NULL CHECK (sex IN ('man', 'woman')),
  name_ch TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- Kinds of material a doctor can ask a patient for ("补全资料").
CREATE TABLE IF NOT EXISTS comp_data_kinds (
  id      INTEGER PRIMARY KEY,
  name_ch TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- ---------------------------------------------------------------------------
-- Patients, exams and reports

CREATE TABLE IF NOT EXISTS patients (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  sex               TEXT NOT NULL,
  birth_date        TEXT NOT NULL,
  id_card_no        TEXT NOT NULL,
  mobile_phone      TEXT NOT NULL,
  insurance_card_no TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS exams (
  id                 TEXT PRIMARY KEY,
  hospital_id        TEXT NOT NULL REFERENCES hospitals(id),
  person_id          INTEGER NOT NULL REFERENCES patients(id),
  -- the patient's number at this hospital
  patient_id         TEXT NOT NULL,
  accession_number   TEXT NOT NULL,
  -- the exam's key in the cloud PACS service
  examine_id         TEXT NOT NULL,
  patient_age        TEXT NOT NULL,
  modality           TEXT NOT NULL,
  examine_body       TEXT NOT NULL DEFAULT '',
  ward_id            TEXT NOT NULL DEFAULT '',
  inpatient_id       TEXT NOT NULL DEFAULT '',
  request_dept       TEXT NOT NULL DEFAULT '',
  bed_id             TEXT NOT NULL DEFAULT '',
  request_doctor     TEXT NOT NULL DEFAULT '',
  -- 门诊 / 住院 / 急诊 / 体检
  diagnosis_type     TEXT NOT NULL DEFAULT '',
  register_time      TEXT NOT NULL,
  record_time        TEXT NOT NULL,
  cinical_diagnosis  TEXT NOT NULL DEFAULT '',
  patient_history    TEXT NOT NULL DEFAULT '',
  -- 1: the images are in the cloud
  upload_status      INTEGER NOT NULL DEFAULT 0,
  -- access code printed as a QR link on the patient's report
  scan_code          TEXT NOT NULL UNIQUE,
  UNIQUE (hospital_id, accession_number)
);
CREATE INDEX IF NOT EXISTS exams_person ON exams(person_id);

-- Report pictures ('rpt') and film pictures ('flm') of an exam.
CREATE TABLE IF NOT EXISTS exam_pictures (
  id      INTEGER PRIMARY KEY,
  exam_id TEXT NOT NULL REFERENCES exams(id),
  kind    TEXT NOT NULL CHECK (kind IN ('rpt', 'flm')),
  url     TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exam_pictures_exam ON exam_pictures(exam_id, kind, sort);

-- Cloud PACS reports ('pacs', one per exam) and remote consultation reports
-- ('remote', one per exam registered for consultation).
CREATE TABLE IF NOT EXISTS reports (
  id                   TEXT PRIMARY KEY,
  kind                 TEXT NOT NULL CHECK (kind IN ('pacs', 'remote')),
  exam_id              TEXT NOT NULL REFERENCES exams(id),
  report_status        TEXT NOT NULL,
  report_model         INTEGER NOT NULL DEFAULT 0,
  -- evening window "HH:MM - HH:MM"; '' for none
  remote_even_time     TEXT NOT NULL DEFAULT '',
  image_evidences      TEXT NOT NULL DEFAULT '',
  image_diagnosis      TEXT NOT NULL DEFAULT '',
  masculine_flag       TEXT NOT NULL DEFAULT '',
  report_user_id       TEXT REFERENCES users(id),
  audit_user_id        TEXT REFERENCES users(id),
  report_time          TEXT,
  audit_time           TEXT,
  -- remote: who registered it and when, with the clinical data typed then
  registration_user_id TEXT REFERENCES users(id),
  register_time        TEXT,
  cinical_diagnosis    TEXT NOT NULL DEFAULT '',
  patient_history      TEXT NOT NULL DEFAULT '',
  -- remote: the cloud PACS report whose consultation application made it
  source_report_id     TEXT REFERENCES reports(id),
  updated_at           INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, exam_id)
);
CREATE INDEX IF NOT EXISTS reports_status ON reports(kind, report_status);
CREATE INDEX IF NOT EXISTS reports_writer ON reports(kind, report_user_id, report_status);
CREATE INDEX IF NOT EXISTS reports_auditor ON reports(kind, audit_user_id, report_status);

-- Workload events: write, audit, revise, apply (consultation application), fallback.
CREATE TABLE IF NOT EXISTS report_events (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  report_id TEXT NOT NULL REFERENCES reports(id),
  kind      TEXT NOT NULL,
  user_id   TEXT NOT NULL REFERENCES users(id),
  at        TEXT NOT NULL,
  reason    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS report_events_user ON report_events(user_id, kind, at);

-- Edit lock of cloud PACS reports, addressed by the exam's four keys.
CREATE TABLE IF NOT EXISTS report_locks (
  hospital_id      TEXT NOT NULL,
  accession_number TEXT NOT NULL,
  patient_id       TEXT NOT NULL,
  examine_id       TEXT NOT NULL,
  user_id          TEXT NOT NULL REFERENCES users(id),
  locked_at        INTEGER NOT NULL,
  PRIMARY KEY (hospital_id, accession_number, patient_id, examine_id)
);

-- Photos of paper application forms (remote registration).
CREATE TABLE IF NOT EXISTS apply_images (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id     TEXT NOT NULL REFERENCES exams(id),
  -- chosen by the service, never the client's name
  file_name   TEXT NOT NULL UNIQUE,
  mime_type   TEXT NOT NULL,
  size        INTEGER NOT NULL,
  uploaded_by TEXT NOT NULL REFERENCES users(id),
  created_at  INTEGER NOT NULL
);

-- ---------------------------------------------------------------------------
-- Exam browsing

-- "我的影像": exams kept for a doctor.
CREATE TABLE IF NOT EXISTS saved_images (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id),
  exam_id    TEXT NOT NULL REFERENCES exams(id),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, exam_id)
);

-- "收藏影像": favourite exams.
CREATE TABLE IF NOT EXISTS favourites (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id),
  exam_id    TEXT NOT NULL REFERENCES exams(id),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, exam_id)
);

-- Requests to bring an exam's images into the cloud (main/grabImage):
-- state 0 accepted, 1 under way, 2 done, 9 failed.
CREATE TABLE IF NOT EXISTS image_grabs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      TEXT NOT NULL REFERENCES users(id),
  exam_id      TEXT NOT NULL REFERENCES exams(id),
  state        INTEGER NOT NULL,
  requested_at INTEGER NOT NULL
);

-- ---------------------------------------------------------------------------
-- Report templates

-- A tree per owner: owner_user_id NULL for the public tree. kind 'folder'
-- entries hold others; 'template' entries hold the two texts.
CREATE TABLE IF NOT EXISTS templates (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id         INTEGER REFERENCES templates(id),
  owner_user_id     TEXT REFERENCES users(id),
  -- the modality a subtree belongs to; '' for the top folders
  modality          TEXT NOT NULL DEFAULT '',
  kind              TEXT NOT NULL CHECK (kind IN ('folder', 'template')),
  template_name     TEXT NOT NULL,
  report_evidences  TEXT NOT NULL DEFAULT '',
  report_conclusion TEXT NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS templates_parent ON templates(parent_id, sort);

-- ---------------------------------------------------------------------------
-- Difficult-case consultation centre

-- states: 2000 waiting, 7000 material completed, 8000 in progress,
-- 3000 done, 4000 closed after a refund.
CREATE TABLE IF NOT EXISTS orders (
  out_trade_no       TEXT PRIMARY KEY,
  doctor_user_id     TEXT NOT NULL REFERENCES users(id),
  person_id          INTEGER REFERENCES patients(id),
  patient_name       TEXT NOT NULL,
  patient_sex        TEXT NOT NULL,
  patient_age        TEXT NOT NULL,
  consulting_purpose TEXT NOT NULL DEFAULT '',
  illness_desc       TEXT,
  history_illness    TEXT,
  treat_process      TEXT,
  -- picture addresses joined by ","
  image_img          TEXT NOT NULL DEFAULT '',
  states             INTEGER NOT NULL,
  price              REAL NOT NULL,
  order_time         TEXT NOT NULL,
  image_evidences    TEXT,
  image_diagnosis    TEXT,
  masculine_flag     TEXT,
  diagnosis_time     TEXT,
  -- what the doctor last asked the patient to complete ("qzv"-separated)
  file_require_type  TEXT
);
CREATE INDEX IF NOT EXISTS orders_doctor ON orders(doctor_user_id, states);

-- The exams attached to an order: role 'main', 'relevant' or 'outside'.
CREATE TABLE IF NOT EXISTS order_exams (
  out_trade_no TEXT NOT NULL REFERENCES orders(out_trade_no),
  exam_id      TEXT NOT NULL REFERENCES exams(id),
  role         TEXT NOT NULL CHECK (role IN ('main', 'relevant', 'outside')),
  -- 1 when the main exam was made in another hospital
  inor_outside INTEGER NOT NULL DEFAULT 0,
  sort         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (out_trade_no, exam_id)
);

-- refund_states: 5000 requested, 6000 refunded, 7000 refused.
CREATE TABLE IF NOT EXISTS refunds (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no  TEXT NOT NULL UNIQUE REFERENCES orders(out_trade_no),
  refund_states INTEGER NOT NULL,
  refund_desc   TEXT NOT NULL DEFAULT '',
  apply_time    TEXT NOT NULL,
  decided_time  TEXT
);

CREATE TABLE IF NOT EXISTS order_comments (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no     TEXT NOT NULL REFERENCES orders(out_trade_no),
  doctor_user_id   TEXT NOT NULL REFERENCES users(id),
  patient_name     TEXT NOT NULL,
  anonymity        INTEGER NOT NULL DEFAULT 0,
  evaluation_score INTEGER NOT NULL,
  evaluation_time  TEXT NOT NULL,
  evaluation_desc  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS order_comments_doctor ON order_comments(doctor_user_id, evaluation_score);

-- Money in ('add', an order paid) and out ('cancel', an order refunded).
CREATE TABLE IF NOT EXISTS fund_entries (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_user_id TEXT NOT NULL REFERENCES users(id),
  out_trade_no   TEXT NOT NULL REFERENCES orders(out_trade_no),
  type           TEXT NOT NULL CHECK (type IN ('add', 'cancel')),
  modality       TEXT NOT NULL,
  price          REAL NOT NULL,
  order_time     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fund_entries_doctor ON fund_entries(doctor_user_id, order_time);

-- ---------------------------------------------------------------------------
-- Read views for the worklists: one row per report with its exam, patient,
-- hospital and doctors' names, under the names the app reads.

CREATE VIEW IF NOT EXISTS report_rows AS
SELECT
  r.id                AS id,
  r.kind              AS kind,
  r.exam_id           AS examId,
  e.hospital_id       AS hospitalId,
  h.name              AS hospitalName,
  e.patient_id        AS patientId,
  e.accession_number  AS accessionNumber,
  e.examine_id        AS examineId,
  p.name              AS patientName,
  p.sex               AS patientSex,
  e.patient_age       AS patientAge,
  p.mobile_phone      AS patientMobilePhone,
  p.id_card_no        AS idCardNo,
  p.insurance_card_no AS insuranceCardNo,
  e.modality          AS modality,
  e.examine_body      AS examineBody,
  e.ward_id           AS wardId,
  e.inpatient_id      AS inpatientId,
  e.request_dept      AS requestDept,
  e.bed_id            AS bedId,
  e.request_doctor    AS requestDoctor,
  e.diagnosis_type    AS diagnosisType,
  e.record_time       AS recordTime,
  COALESCE(r.register_time, e.register_time) AS registerTime,
  CASE WHEN r.kind = 'remote' THEN r.cinical_diagnosis ELSE e.cinical_diagnosis END AS cinicalDiagnosis,
  CASE WHEN r.kind = 'remote' THEN r.patient_history ELSE e.patient_history END AS patientHistory,
  e.upload_status     AS uploadStatus,
  r.image_evidences   AS imageEvidences,
  r.image_diagnosis   AS imageDiagnosis,
  r.masculine_flag    AS masculineFlag,
  r.report_status     AS reportStatus,
  r.report_model      AS reportModel,
  r.remote_even_time  AS remoteEvenTime,
  r.report_user_id    AS reportUserId,
  wu.name             AS reportDoctor,
  r.audit_user_id     AS auditUserId,
  au.name             AS auditDoctor,
  r.report_time       AS reportTime,
  r.audit_time        AS auditTime,
  r.registration_user_id AS registrationUserId,
  ru.name             AS registrationDoctor
FROM reports r
JOIN exams e      ON e.id = r.exam_id
JOIN patients p   ON p.id = e.person_id
JOIN hospitals h  ON h.id = e.hospital_id
LEFT JOIN users wu ON wu.id = r.report_user_id
LEFT JOIN users au ON au.id = r.audit_user_id
LEFT JOIN users ru ON ru.id = r.registration_user_id;

CREATE VIEW IF NOT EXISTS exam_rows AS
SELECT
  e.id                AS id,
  e.hospital_id       AS hospitalId,
  h.name              AS hospitalName,
  e.patient_id        AS patientId,
  e.accession_number  AS accessionNumber,
  e.examine_id        AS examineId,
  e.person_id         AS personId,
  p.name              AS patientName,
  p.sex               AS patientSex,
  e.patient_age       AS patientAge,
  p.mobile_phone      AS patientMobilePhone,
  p.id_card_no        AS idCardNo,
  p.insurance_card_no AS insuranceCardNo,
  e.modality          AS modality,
  e.examine_body      AS examineBody,
  e.ward_id           AS wardId,
  e.inpatient_id      AS inpatientId,
  e.request_dept      AS requestDept,
  e.bed_id            AS bedId,
  e.request_doctor    AS requestDoctor,
  e.diagnosis_type    AS diagnosisType,
  e.register_time     AS registerTime,
  e.record_time       AS recordTime,
  e.upload_status     AS uploadStatus,
  e.scan_code         AS scanCode
FROM exams e
JOIN patients p  ON p.id = e.person_id
JOIN hospitals h ON h.id = e.hospital_id;
