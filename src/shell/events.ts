/**
 * The payloads of the page events that one subsystem fires and another
 * handles; the handling pages declare which of them they take beside their
 * module (`PageEventMap` in the catalogue).
 */
import type { Static } from '../../contract';
import type { templateDetail } from '../../contract/reports';

/** A report editor's unsaved texts, left with the list that opened it, under the twin's id key. */
export type SaveData = {
  PACS_IMAGEREPORT_ID?: string;
  REMOTE_IMAGEREPORT_ID?: string;
  IMAGE_EVIDENCES: string;
  IMAGE_DIAGNOSIS: string;
  MASCULINE_FLAG: string;
};

/** The four keys of a cloud PACS report's edit lock, released by the list. */
export type Unlock = { HOSPITAL_ID: string; ACCESSION_NUMBER: string; PATIENT_ID: string; EXAMINE_ID: string };

/** The template chosen in a template tree (null when the service had none). */
export type MbValue = { pd: Static<typeof templateDetail> | null };

/** The consultation opinion editor's unsaved texts, left with the order list or the order detail. */
export type TemporarySaveData = { OUT_TRADE_NO: string; IMAGE_EVIDENCES: string; IMAGE_DIAGNOSIS: string; MASCULINE_FLAG: string };
