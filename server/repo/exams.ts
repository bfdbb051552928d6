import type { Db } from '../db';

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

export function examsRepo(db: Db) {
  const byKeys = db.prepare<[string, string, string], ExamRow>(`SELECT id, hospitalId, hospitalName, patientId, accessionNumber, patientName,
    patientSex, patientAge, modality, examineBody, recordTime, uploadStatus
    FROM exam_rows WHERE hospitalId = ? AND patientId = ? AND accessionNumber = ?`);
  const byId = db.prepare<[string], ExamRow>(`SELECT id, hospitalId, hospitalName, patientId, accessionNumber, patientName,
    patientSex, patientAge, modality, examineBody, recordTime, uploadStatus FROM exam_rows WHERE id = ?`);
  return {
    byKeys: (hospitalId: string, patientId: string, accessionNumber: string) => byKeys.get(hospitalId, patientId, accessionNumber),
    byId: (id: string) => byId.get(id),
  };
}
