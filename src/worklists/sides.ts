/** What the cloud PACS and remote consultation twins of every list differ in, told once. */
export type Variant = 'pacs' | 'remote';

export interface Side {
  editor: string;
  /** The editor's extra that carries the report id. */
  idExtra: 'PACS_IMAGEREPORT_ID' | 'remote_imagereport_id';
  preview: string;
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

/** Twins share a module and tell themselves apart by their path. */
export function variantOf(path: string): Variant {
  return path.startsWith('html/remote_consultation/') ? 'remote' : 'pacs';
}
