// What other pages need of the viewers: how to open them.
import type { Page } from '../shell/page';

/** The image viewer with an address from the image-address lookup, as it came. */
export function openImageViewer(page: Page, linkviewurl: string): void {
  page.open('html/original_image', { linkviewurl });
}


type ExamKey = string | number | null | undefined;

declare module '../shell/catalogue' {
  interface PageExtrasMap {
    /** The exam whose report to show: only its `id` is read. */
    'html/report_info': { souceData: { id?: ExamKey; [field: string]: unknown } };
    /** Report ("rpt") or film ("flm") pictures of an exam; `inname` is the title. */
    'html/showloginreport': {
      IMGTYPE: 'rpt' | 'flm';
      hospitalId: ExamKey;
      patientId: ExamKey;
      accessionNumber: ExamKey;
      inname: string;
      code?: unknown;
      isOpenInterface?: boolean;
    };
    /** The image-cloud viewer's address, as the image-address lookup gave it. */
    'html/original_image': { linkviewurl: string };
    /** A scanned text: its `code` parameter (when it has one) and the whole text. */
    'html/scan_report_type': { code?: string; href: string };
    'html/historyCheck': { historyCheck_obj: { patientName?: string; IDcard?: string; phoneNo?: string; insuranceCardNo?: string } };
  }
}
