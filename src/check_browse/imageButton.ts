// An exam's image button: its label, and what a tap does (the image viewer, or a fetch of the images).
import type { Page } from '../shell/page';
import { $showImg } from '../shell/lookups';
import { openImageViewer } from '../scan_view';
import { shown as text } from '../shell/text';

export type ImageLabel = '阅片' | '获取影像';

/** The fields of a row that its image button reads. */
export interface ImageRow {
  uploadStatus?: string | number | null;
  hospitalId?: string | number | null;
  patientId?: string | number | null;
  accessionNumber?: string | null;
  modality?: string | null;
}

export const uploaded = (row: ImageRow): boolean => Number(row.uploadStatus) === 1;

export const imageLabel = (row: ImageRow): ImageLabel => (uploaded(row) ? '阅片' : '获取影像');

/** What an image fetch's `result` means: 2 available, 0 or 1 under way, anything else failed. */
export function grabOutcome(result: unknown): 'available' | 'under-way' | 'failed' {
  if (result === null || result === undefined || result === '') return 'failed';
  const r = Number(result);
  return r === 2 ? 'available' : r === 0 || r === 1 ? 'under-way' : 'failed';
}

/**
 * A tap on a row's image button. The row's own `uploadStatus` decides, not
 * the label: a row relabelled "阅片" after a fetch asks the service again.
 * `available` runs when a fetch answers that the images are there.
 */
export function imageButton(page: Page, row: ImageRow, available: () => void): void {
  if (uploaded(row)) {
    $showImg(page, row.hospitalId, row.patientId, row.accessionNumber, (url) => openImageViewer(page, url));
    return;
  }
  const grab = () =>
    page.call('main/grabImage', {
      fields: { patientId: text(row.patientId), hospitalId: text(row.hospitalId), accessionNumber: text(row.accessionNumber), modality: text(row.modality) },
      success: async (env) => {
        const outcome = grabOutcome(env.data?.result);
        if (outcome === 'available') available();
        else if (outcome === 'under-way') page.platform.dialogs.toast({ message: '影像获取中...' });
        else {
          const { index } = await page.platform.dialogs.confirm({ title: '提示', message: '获取异常，是否重新获取？', buttons: ['是', '否'] });
          if (index === 0) grab();
        }
      },
    });
  grab();
}

