import type { Db } from '../db';

export interface ModalityRow {
  id: number;
  modality: string;
  nameCh: string;
  description: string;
}

export function modalitiesRepo(db: Db) {
  const all = db.prepare<[], ModalityRow>('SELECT id, code AS modality, name_ch AS nameCh, description FROM modalities ORDER BY sort, id');
  return { all: () => all.all() };
}
