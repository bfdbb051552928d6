import type { Db } from '../db';

export interface NewHospital {
  id: string;
  name: string;
  logoUrl: string | null;
  pacsReportModel: number;
  remoteReportModel: number;
  sort: number;
}

/** The hospitals of the network and which of them read each other's exams. */
export function hospitalsRepo(db: Db) {
  const insert = db.prepare<NewHospital>(`INSERT INTO hospitals (id, name, logo_url, pacs_report_model, remote_report_model, sort)
    VALUES (@id, @name, @logoUrl, @pacsReportModel, @remoteReportModel, @sort)`);
  const sign = db.prepare<[string, string]>('INSERT INTO hospital_signs (hospital_id, signed_hospital_id) VALUES (?, ?)');
  return {
    add(h: NewHospital): void {
      insert.run(h);
    },
    /** `reader` takes `owner`'s consultations (one direction; a pair is signed both ways by two calls). */
    sign(reader: string, owner: string): void {
      sign.run(reader, owner);
    },
  };
}
