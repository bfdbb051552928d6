/*
 * Stores exams with their pictures and looks up single exams. Writes go to the exams and
 * exam_pictures tables, while both lookups read exam_rows, which also supplies the hospital's and
 * patient's names that an insert does not carry. An exam can be found by its own id or by
 * hospital, patient id and accession number together. Statements are prepared once, when the
 * repository is built, and reused by its methods.
 */
import type { Db } from '../db';

/**
 * The fields match the column names of exam_rows. A new field has to be added to the select lists
 * of both lookups, since the type does not check them.
 */
export interface ExamRow {
  id: string;
  hospitalId: string;
  hospitalName: string;
  patientId: string;
  accessionNumber: string;
  patientName: string;
  patientSex: string;
  patientAge: string;
  modality: string;
  examineBody: string;
  recordTime: string;
  uploadStatus: number;
}

/**
 * personId is the key that joins to the patients table, where name and sex are kept; patientId is
 * a separate text used in the lookup by keys. The age belongs to the exam itself.
 */
export interface NewExam {
  id: string;
  hospitalId: string;
  personId: number;
  patientId: string;
  accessionNumber: string;
  examineId: string;
  patientAge: string;
  modality: string;
  examineBody: string;
  wardId: string;
  inpatientId: string;
  requestDept: string;
  bedId: string;
  requestDoctor: string;
  diagnosisType: string;
  registerTime: string;
  recordTime: string;
  cinicalDiagnosis: string;
  patientHistory: string;
  uploadStatus: number;
  scanCode: string;
}

export function examsRepo(db: Db) {
  // 21 columns and 21 placeholders, filled by position in add. Column list, placeholders and
  // arguments must change together: most values are text, so two swapped ones would be stored
  // without an error.
  const insert = db.prepare(`INSERT INTO exams (id, hospital_id, person_id, patient_id, accession_number, examine_id, patient_age, modality,
    examine_body, ward_id, inpatient_id, request_dept, bed_id, request_doctor, diagnosis_type, register_time, record_time,
    cinical_diagnosis, patient_history, upload_status, scan_code)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const picture = db.prepare<[string, 'rpt' | 'flm', string, number]>('INSERT INTO exam_pictures (exam_id, kind, url, sort) VALUES (?, ?, ?, ?)');
  const byKeys = db.prepare<[string, string, string], ExamRow>(`SELECT id, hospitalId, hospitalName, patientId, accessionNumber, patientName,
    patientSex, patientAge, modality, examineBody, recordTime, uploadStatus
    FROM exam_rows WHERE hospitalId = ? AND patientId = ? AND accessionNumber = ?`);
  const byId = db.prepare<[string], ExamRow>(`SELECT id, hospitalId, hospitalName, patientId, accessionNumber, patientName,
    patientSex, patientAge, modality, examineBody, recordTime, uploadStatus FROM exam_rows WHERE id = ?`);
  return {
    add(exam: NewExam): void {
      // Bound by position: these rows are laid in bulk (the seed, the long task list), where names cost.
      insert.run(exam.id, exam.hospitalId, exam.personId, exam.patientId, exam.accessionNumber, exam.examineId, exam.patientAge, exam.modality, exam.examineBody, exam.wardId, exam.inpatientId, exam.requestDept, exam.bedId, exam.requestDoctor, exam.diagnosisType, exam.registerTime, exam.recordTime, exam.cinicalDiagnosis, exam.patientHistory, exam.uploadStatus, exam.scanCode);
    },
    /** A report picture ('rpt') or film picture ('flm') of an exam. */
    addPicture(examId: string, kind: 'rpt' | 'flm', url: string, sort: number): void {
      picture.run(examId, kind, url, sort);
    },
    byKeys: (hospitalId: string, patientId: string, accessionNumber: string) => byKeys.get(hospitalId, patientId, accessionNumber),
    byId: (id: string) => byId.get(id),
  };
}
