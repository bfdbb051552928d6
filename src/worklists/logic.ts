import { cut, shown } from '../shell/text';
/**
 * The rules the four reading worklists share, without a page: their row, its
 * texts, the edit lock's keys and the editor's event payloads.
 */

/** One row of a list answer; values are shown as the service gives them. */
export interface WorklistRow {
  id: string;
  patientName?: string;
  modality?: string;
  patientSex?: string;
  patientAge?: string;
  examineBody?: string;
  diagnosisType?: string;
  hospitalName?: string;
  hospitalId?: string;
  accessionNumber?: string;
  patientId?: string;
  examineId?: string;
  reportStatus?: string;
}

export const LOCKED_TEXT = '当前报告已被锁定！';

/** Body parts longer than 12 characters are cut to 12 and "...". */
export function cutBody(text: string | null | undefined, max = 12): string {
  return cut(text, max);
}

/** The four keys that address a cloud PACS report's edit lock. */
export function lockKeys(row: WorklistRow): Record<'hospitalId' | 'accessionNumber' | 'patientId' | 'examineId', string> {
  return {
    hospitalId: shown(row.hospitalId),
    accessionNumber: shown(row.accessionNumber),
    patientId: shown(row.patientId),
    examineId: shown(row.examineId),
  };
}

/** The payload of the editor's `unlock` event as the release's fields. */
export function unlockFields(payload: Record<string, unknown> | undefined): Record<string, string> {
  return {
    hospitalId: shown(payload?.HOSPITAL_ID),
    accessionNumber: shown(payload?.ACCESSION_NUMBER),
    patientId: shown(payload?.PATIENT_ID),
    examineId: shown(payload?.EXAMINE_ID),
  };
}

/** The payload of the editor's `saveData` event as the temporary store's fields. */
export function tempStoreFields(payload: Record<string, unknown> | undefined, idKey: string): Record<string, string> {
  return {
    id: shown(payload?.[idKey]),
    imageEvidences: shown(payload?.IMAGE_EVIDENCES),
    imageDiagnosis: shown(payload?.IMAGE_DIAGNOSIS),
    masculineFlag: shown(payload?.MASCULINE_FLAG),
  };
}
