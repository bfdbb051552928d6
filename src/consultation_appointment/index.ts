import { shown } from '../shell/text';
/**
 * Consultation appointment: the own hospital's exams registered for remote
 * consultation. The pages' extras and the rules they share.
 */

declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/remote_consultation/consultation_appointment/apply_workstation': { REPORT_STATUS?: string };
    'html/remote_consultation/consultation_appointment/report_registration': ExamExtras & { reportId: string; REPORT_STATUS: string };
    'html/remote_consultation/consultation_appointment/upload_application_form': ExamExtras & { reportId: string };
  }
}

/** The three keys of an exam at its hospital, as the pages pass them on. */
export interface ExamExtras {
  hospitalId: string;
  patientId: string;
  accessionNumber: string;
}

/** The payload of `showUpload`: the registration page's values and the photos uploaded in this visit. */
export interface ShowUpload extends ExamExtras {
  reportId: string;
  imgCou: number;
}

/** Times are shown as their first 19 characters ("YYYY-MM-DD HH:MM:SS"); none as empty text. */
export const time19 = (v: unknown): string => [...shown(v)].slice(0, 19).join('');
