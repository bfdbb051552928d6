/*
 * Lists the modalities by their sort value, with the id deciding between equal ones, and adds new
 * ones, leaving the id to the database.
 */
import type { Db } from '../db';

export interface ModalityRow {
  id: number;
  modality: string;
  nameCh: string;
  description: string;
}

export function modalitiesRepo(db: Db) {
  const all = db.prepare<[], ModalityRow>('SELECT id, code AS modality, name_ch AS nameCh, description FROM modalities ORDER BY sort, id');
  const insert = db.prepare<[string, string, string, number]>('INSERT INTO modalities (code, name_ch, description, sort) VALUES (?, ?, ?, ?)');
  return {
    all: () => all.all(),
    add(code: string, nameCh: string, description: string, sort: number): void {
      insert.run(code, nameCh, description, sort);
    },
  };
}
