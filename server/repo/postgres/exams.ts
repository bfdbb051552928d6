// Exams and report templates on PostgreSQL.
import type { PgStore } from '../../db/postgres';
import { formatTime } from '../../db/time';
import type { ExamRow } from '../exams';
import type { Repos } from '../index';
import { treeOf, type TemplateRow } from '../templates';
import { fromText } from './time';

/**
 * Ends with its FROM, so both lookups add only a WHERE. The quoted names are the view's own
 * camel-cased columns, which PostgreSQL would fold to lower case without the quotes.
 */
const EXAM = `id, "hospitalId", "hospitalName", "patientId", "accessionNumber", "patientName", "patientSex", "patientAge", modality,
  "examineBody", "recordTime", "uploadStatus" FROM exam_rows`;

/**
 * The query yields the record time as a Date, while ExamRow promises text; examOf bridges the two.
 */
type ExamAsStored = Omit<ExamRow, 'recordTime'> & { recordTime: Date };
/**
 * Passes undefined through, so a lookup without a match needs no check of its own before the
 * conversion.
 */
const examOf = (r: ExamAsStored | undefined): ExamRow | undefined => r && { ...r, recordTime: formatTime(r.recordTime.getTime()) };

export function examsPg(db: PgStore): Repos['exams'] {
  return {
    async add(e) {
      // The 21 values are matched to the columns by position, so a new column needs its place in
      // all three lists. The register and record times, $16 and $17, arrive as text and are
      // converted first.
      await db.query(
        `INSERT INTO exams (id, hospital_id, person_id, patient_id, accession_number, examine_id, patient_age, modality,
          examine_body, ward_id, inpatient_id, request_dept, bed_id, request_doctor, diagnosis_type, register_time, record_time,
          cinical_diagnosis, patient_history, upload_status, scan_code)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21)`,
        [e.id, e.hospitalId, e.personId, e.patientId, e.accessionNumber, e.examineId, e.patientAge, e.modality, e.examineBody, e.wardId, e.inpatientId,
          e.requestDept, e.bedId, e.requestDoctor, e.diagnosisType, fromText(e.registerTime), fromText(e.recordTime), e.cinicalDiagnosis, e.patientHistory,
          e.uploadStatus, e.scanCode],
      );
    },
    async addPicture(examId, kind, url, sort) {
      await db.query('INSERT INTO exam_pictures (exam_id, kind, url, sort) VALUES ($1, $2, $3, $4)', [examId, kind, url, sort]);
    },
    // All three keys must match; the patient id and accession number are looked up only within the
    // given hospital.
    byKeys: async (hospitalId, patientId, accessionNumber) =>
      examOf((await db.query<ExamAsStored>(`SELECT ${EXAM} WHERE "hospitalId" = $1 AND "patientId" = $2 AND "accessionNumber" = $3`, [hospitalId, patientId, accessionNumber]))[0]),
    byId: async (id) => examOf((await db.query<ExamAsStored>(`SELECT ${EXAM} WHERE id = $1`, [id]))[0]),
  };
}

/**
 * Only the column list, unlike EXAM: the queries bring their own FROM.
 */
const TEMPLATE = `id, parent_id AS "parentId", owner_user_id AS "ownerUserId", modality, kind, template_name AS "templateName",
  report_evidences AS "reportEvidences", report_conclusion AS "reportConclusion", sort`;
/**
 * Shared by addPersonal and add, which must both pass parent, owner, modality, kind, name,
 * evidences, conclusion and sort in this order.
 */
const INSERT_TEMPLATE = `INSERT INTO templates (parent_id, owner_user_id, modality, kind, template_name, report_evidences, report_conclusion, sort)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`;

export function templatesPg(db: PgStore): Repos['templates'] {
  const words = async (sex: 'man' | 'woman') =>
    db.query<{ nameCh: string }>('SELECT name_ch AS "nameCh" FROM special_body_words WHERE sex = $1 ORDER BY sort, id', [sex]);
  return {
    // A template without an owner is public. With withPublic false that branch can't match, which
    // leaves the user's own rows. They are read flat, in sort order, and treeOf builds the tree
    // from them.
    async tree(user, modality, withPublic) {
      const rows = await db.query<TemplateRow>(
        `SELECT ${TEMPLATE} FROM templates WHERE (owner_user_id = $1 OR ($2 AND owner_user_id IS NULL)) AND (modality = '' OR modality = $3) ORDER BY sort, id`,
        [user, withPublic, modality],
      );
      return treeOf(rows, withPublic);
    },
    byId: async (id) => (await db.query<TemplateRow>(`SELECT ${TEMPLATE} FROM templates WHERE id = $1`, [id]))[0],
    // Counts rows of kind 'template' only, so an owner's rows of other kinds don't add to the
    // number.
    async personalCount(owner) {
      return (await db.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM templates WHERE owner_user_id = $1 AND kind = 'template'`, [owner]))[0].n;
    },
    // The next place in the folder is taken under a lock on the folder: two saves at once get two places.
    addPersonal: (parent, owner, name, evidences, conclusion) =>
      db.transaction(
        async () => {
          // One above the highest place in use: an empty folder gives -1 + 1 = 0, and a highest
          // place of 4 gives 5. Counting the rows instead could hit a taken place when there are
          // gaps.
          const [{ n: sort }] = await db.query<{ n: number }>('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM templates WHERE parent_id = $1', [parent.id]);
          // The modality comes from the folder, so the modality filter in tree treats the template
          // and its folder alike.
          const [row] = await db.query<{ id: number }>(INSERT_TEMPLATE, [parent.id, owner, parent.modality, 'template', name, evidences, conclusion, sort]);
          return row.id;
        },
        { lock: `template-folder:${parent.id}` },
      ),
    // Here the caller chooses the place, so no lock is taken. Missing texts are stored as empty
    // text, not as null.
    async add(t) {
      const [row] = await db.query<{ id: number }>(INSERT_TEMPLATE, [t.parentId, t.owner, t.modality, t.kind, t.name, t.evidences ?? '', t.conclusion ?? '', t.sort]);
      return row.id;
    },
    async addBodyWord(sex, nameCh, sort) {
      await db.query('INSERT INTO special_body_words (sex, name_ch, sort) VALUES ($1, $2, $3)', [sex, nameCh, sort]);
    },
    // The two lists are read one after the other.
    bodyWords: async () => ({ man: await words('man'), woman: await words('woman') }),
  };
}
