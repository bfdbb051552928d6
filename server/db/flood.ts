// A demo setting: a doctor whose task list holds a very long list of
// reports ready to be written, to try the list at full size. The doctor
// "renwu" works for a hospital of its own that no other hospital is signed
// with, so no other doctor's lists change.
import type { Db } from './index';
import { formatTime } from './seed';

export const FLOOD_USER = 'renwu';
export const FLOOD_HOSPITAL = 'F1';

const BODIES = ['头颅', '胸部', '上腹部', '腰椎', '膝关节', '颈椎', '双肺及纵隔', '盆腔'];
const MODALITIES = ['CT', 'MR', 'DR', 'US'];
const TYPES = ['门诊', '住院', '急诊'];

export async function floodTasks(db: Db, opts: { count: number; now: number; hash: () => Promise<string> }): Promise<void> {
  const { count, now } = opts;
  const passwordHash = await opts.hash();
  const pad = (n: number) => String(n).padStart(6, '0');
  const exam = db.prepare(`INSERT INTO exams (id, hospital_id, person_id, patient_id, accession_number, examine_id, patient_age, modality,
      examine_body, diagnosis_type, register_time, record_time, upload_status, scan_code)
    VALUES (@id, @hospital, @person, @patientId, @accession, @examineId, @age, @modality, @body, @type, @time, @time, 1, @scan)`);
  const report = db.prepare(`INSERT INTO reports (id, kind, exam_id, report_status, report_model, updated_at)
    VALUES (?, 'pacs', ?, 'QA完成', 1, ?)`);
  const persons = (db.prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n;
  db.transaction(() => {
    db.prepare(`INSERT INTO hospitals (id, name, logo_url, pacs_report_model, remote_report_model, sort) VALUES (?, ?, NULL, 1, 1, 99)`).run(
      FLOOD_HOSPITAL,
      '演示任务医院',
    );
    db.prepare(`INSERT INTO users (id, user_name, name, id_card_no, phone, email, hospital_id, audit_right, password_hash, created_at)
      VALUES ('9001', ?, '任务演示', '', '13900099001', '', ?, 1, ?, ?)`).run(FLOOD_USER, FLOOD_HOSPITAL, passwordHash, now);
    for (let i = 1; i <= count; i++) {
      const id = `F${pad(i)}`;
      const modality = MODALITIES[i % MODALITIES.length];
      // All registered within the last day, newest first, so the default span ("最近三天") holds every one.
      exam.run({
        id: `EF${pad(i)}`,
        hospital: FLOOD_HOSPITAL,
        person: (i % persons) + 1,
        patientId: `PF${pad(i)}`,
        accession: `${modality}F${pad(i)}`,
        examineId: `EXF${pad(i)}`,
        age: `${20 + (i % 60)}岁`,
        modality,
        body: BODIES[i % BODIES.length],
        type: TYPES[i % TYPES.length],
        time: formatTime(now - i * 800),
        scan: `flood${pad(i)}`,
      });
      report.run(id, `EF${pad(i)}`, now);
    }
  })();
}
