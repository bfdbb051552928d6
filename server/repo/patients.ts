/*
 * Inserts patients under ids chosen by the caller and counts the stored rows.
 */
import type { Db } from '../db';

export interface NewPatient {
  id: number;
  name: string;
  sex: string;
  birth: string;
  idCardNo: string;
  mobilePhone: string;
  insuranceCardNo: string;
}

/** The persons behind the exams, across hospitals. */
export function patientsRepo(db: Db) {
  // The @ names must equal the keys of NewPatient.
  const insert = db.prepare<NewPatient>(`INSERT INTO patients (id, name, sex, birth_date, id_card_no, mobile_phone, insurance_card_no)
    VALUES (@id, @name, @sex, @birth, @idCardNo, @mobilePhone, @insuranceCardNo)`);
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM patients');
  return {
    add(p: NewPatient): void {
      insert.run(p);
    },
    // COUNT(*) gives one row even for an empty table, so `!` holds and n is 0.
    count: () => count.get()!.n,
  };
}
