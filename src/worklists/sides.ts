/** What the cloud PACS and remote consultation twins of every list differ in, told once; each list's table of differences starts from its row here. */
import type { PagePath, Variant as CatalogueVariant } from '../shell/catalogue';

export type Variant = Exclude<CatalogueVariant, 'center'>;

export interface Side {
  editor: PagePath;
  /** The editor's extra that carries the report id. */
  idExtra: 'PACS_IMAGEREPORT_ID' | 'remote_imagereport_id';
  preview: PagePath;
  tempStore: 'pacs_common/tempStorage' | 'remote_common/tempStorage';
  /** The member of the editor's `saveData` payload that holds the report id. */
  payloadId: 'PACS_IMAGEREPORT_ID' | 'REMOTE_IMAGEREPORT_ID';
  /** Edit lock and `unlock`, report model and the consultation application. */
  cloud: boolean;
}

export const SIDES: Record<Variant, Side> = {
  pacs: {
    editor: 'html/cloud_PACS/imagereport_info',
    idExtra: 'PACS_IMAGEREPORT_ID',
    preview: 'html/cloud_PACS/write_list/report_registration_preview',
    tempStore: 'pacs_common/tempStorage',
    payloadId: 'PACS_IMAGEREPORT_ID',
    cloud: true,
  },
  remote: {
    editor: 'html/remote_consultation/imagereport_info',
    idExtra: 'remote_imagereport_id',
    preview: 'html/remote_consultation/write_list/report_registration_preview',
    tempStore: 'remote_common/tempStorage',
    payloadId: 'REMOTE_IMAGEREPORT_ID',
    cloud: false,
  },
};
