/**
 * Every page of the app: its path, its page id and the module that draws it
 * (`src/<module>.page.ts`). Twins share a module and tell themselves apart by
 * their `variant`, which keys the module's table of differences.
 * A path whose module is not built yet (`pending`) opens nothing and says so;
 * a test keeps `pending` and the modules on disk in step.
 */
export type Variant = 'pacs' | 'remote' | 'center';

export interface CatalogueEntry {
  path: string;
  /** null: the page has no id of its own (placeholder page). '@app' is the application id. */
  id: string | null;
  module: string;
  /** Pages that do not read the session at load. */
  noSession?: boolean;
  /** Which twin of a shared module this path is. */
  variant?: Variant;
  /** The module is not part of this release yet. */
  pending?: true;
}

const pacs = 'html/cloud_PACS';
const remote = 'html/remote_consultation';
const center = 'html/consultation_center';

export const APP_ID = '@app';

const entries = [
  { path: 'index', id: APP_ID, module: 'shell/index' },
  { path: 'login', id: 'login', module: 'shell/login' },
  { path: 'userAgreement', id: 'userAgreement', module: 'shell/userAgreement', noSession: true },
  { path: 'wxBind', id: 'wxBind', module: 'shell/wxBind' },
  { path: 'null', id: null, module: 'personal_center/null', noSession: true },
  { path: 'tooltip', id: 'tooltip', module: 'scan_view/tooltip', noSession: true },
  { path: 'html/barcode_scan', id: 'barcode_scan', module: 'scan_view/barcode_scan' },
  { path: 'html/scan_report_type', id: 'scan_report_type', module: 'scan_view/scan_report_type' },
  { path: 'html/showloginreport', id: 'showloginreport', module: 'scan_view/showloginreport' },
  { path: 'html/report_info', id: 'report_info', module: 'scan_view/exam_report' },
  { path: 'html/original_image', id: 'original_image', module: 'scan_view/original_image', noSession: true },
  { path: 'html/historyCheck', id: 'historyCheck', module: 'scan_view/historyCheck' },
  { path: 'html/personal_center/me', id: 'me', module: 'personal_center/me' },
  { path: 'html/personal_center/personal_information', id: 'personal_information', module: 'personal_center/personal_information' },
  { path: 'html/personal_center/change_the_password', id: 'change_the_password', module: 'personal_center/change_the_password' },
  { path: 'html/personal_center/about', id: 'about', module: 'personal_center/about', noSession: true },
  { path: `${pacs}/check_sys/check_sys`, id: 'check_sys', module: 'worklists/check_sys', variant: 'pacs' },
  { path: `${pacs}/task_list/grab_single_list`, id: 'grab_single_list', module: 'worklists/grab_single_list', variant: 'pacs' },
  { path: `${pacs}/write_list/write_list`, id: 'write_list', module: 'worklists/write_list', variant: 'pacs' },
  { path: `${pacs}/final_report/audit_list`, id: 'audit_list', module: 'worklists/audit_list', variant: 'pacs' },
  { path: `${pacs}/imagereport_info`, id: 'imagereport_info', module: 'report_writing/imagereport_info', variant: 'pacs' },
  { path: `${pacs}/write_list/templatetree`, id: 'templatetree', module: 'report_writing/templatetree', variant: 'pacs' },
  { path: `${pacs}/write_list/saveTemp`, id: 'saveTemp', module: 'report_writing/saveTemp', variant: 'pacs' },
  { path: `${pacs}/write_list/report_registration_preview`, id: 'report_registration_preview', module: 'report_writing/report_registration_preview', variant: 'pacs' },
  { path: `${pacs}/workload_statistics/statistics_workstation`, id: 'statistics_workstation', module: 'statistics/statistics_workstation', variant: 'pacs' },
  { path: `${remote}/consultation_appointment/apply_workstation`, id: 'apply_workstation', module: 'consultation_appointment/apply_workstation', variant: 'remote' },
  { path: `${remote}/consultation_appointment/report_registration`, id: 'report_registration', module: 'consultation_appointment/report_registration', variant: 'remote' },
  { path: `${remote}/consultation_appointment/upload_application_form`, id: 'upload_application_form', module: 'consultation_appointment/upload_application_form', variant: 'remote' },
  { path: `${remote}/consultation_appointment/report_registration_preview`, id: 'report_registration_preview', module: 'report_writing/report_registration_preview', variant: 'remote' },
  { path: `${remote}/task_list/grab_single_list`, id: 'grab_single_list', module: 'worklists/grab_single_list', variant: 'remote' },
  { path: `${remote}/write_list/write_list`, id: 'write_list', module: 'worklists/write_list', variant: 'remote' },
  { path: `${remote}/final_report/audit_list`, id: 'audit_list', module: 'worklists/audit_list', variant: 'remote' },
  { path: `${remote}/imagereport_info`, id: 'imagereport_info', module: 'report_writing/imagereport_info', variant: 'remote' },
  { path: `${remote}/write_list/templatetree`, id: 'templatetree', module: 'report_writing/templatetree', variant: 'remote' },
  { path: `${remote}/write_list/saveTemp`, id: 'saveTemp', module: 'report_writing/saveTemp', variant: 'remote' },
  { path: `${remote}/write_list/report_registration_preview`, id: 'report_registration_preview', module: 'report_writing/report_registration_preview', variant: 'remote' },
  { path: `${remote}/workload_statistics/statistics_workstation`, id: 'statistics_workstation', module: 'statistics/statistics_workstation', variant: 'remote' },
  { path: `${center}/consultationInfo`, id: 'consultationInfo', module: 'consultation_center/consultationInfo', variant: 'center' },
  { path: `${center}/orderDetail`, id: 'orderDetail', module: 'consultation_center/orderDetail', variant: 'center' },
  { path: `${center}/applyRefund`, id: 'applyRefund', module: 'consultation_center/applyRefund', variant: 'center' },
  { path: `${center}/userComment`, id: 'userComment', module: 'consultation_center/userComment', variant: 'center' },
  { path: `${center}/fundInfo`, id: 'fundInfo', module: 'consultation_center/fundInfo', variant: 'center' },
  { path: `${center}/fundInfoDetail`, id: 'fundInfoDetail', module: 'consultation_center/fundInfoDetail', variant: 'center' },
  { path: `${center}/statistics_workstation`, id: 'statistics_workstation', module: 'statistics/statistics_workstation', variant: 'center' },
  { path: `${center}/imagereport_info`, id: 'imagereport_info', module: 'report_writing/opinion_editor', variant: 'center' },
  { path: `${center}/reportInfo`, id: 'reportInfo', module: 'report_writing/opinion_preview', variant: 'center' },
  { path: `${center}/templatetree`, id: 'templatetree', module: 'report_writing/templatetree', variant: 'center' },
  { path: `${center}/saveTemp`, id: 'saveTemp', module: 'report_writing/saveTemp', variant: 'center' },
  { path: 'html/check_browse/my_image', id: 'my_image', module: 'check_browse/my_image' },
  { path: 'html/check_browse/collect_image', id: 'collect_image', module: 'check_browse/collect_image' },
  { path: 'html/check_browse/our_image', id: 'our_image', module: 'check_browse/our_image' },
] as const satisfies readonly CatalogueEntry[];

export const catalogue: readonly CatalogueEntry[] = entries;

/** A page path the catalogue knows: a mistyped one is a type error. */
export type PagePath = (typeof entries)[number]['path'];

/**
 * The extras a page is opened with, by path. A subsystem declares those of
 * its pages beside them (`declare module '../shell/catalogue' { interface
 * PageExtrasMap { 'html/report_info': { souceData: ... } } }`); a path not
 * declared takes any extras.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageExtrasMap {}

export type ExtrasFor<P extends PagePath> = P extends keyof PageExtrasMap ? PageExtrasMap[P] : Record<string, unknown>;

/**
 * The page events a page handles, by path: event name to payload (`undefined`:
 * none). The handling page declares them beside its module, as it does its
 * extras (`declare module '../shell/catalogue' { interface PageEventMap {
 * 'html/personal_center/me': { refresh: undefined } } }`); payloads that
 * cross subsystems are typed in `./events`. The host's `fire` and a page's
 * `on` then take only these names and payloads.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageEventMap {}

type Entry = (typeof entries)[number];
/** The paths behind each page id (twins share theirs). */
type PathsById = { [E in Entry as E['id'] extends string ? E['id'] : never]: Extract<Entry, { id: E['id'] }>['path'] };

declare module '../platform/pagehost/definitions' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageEvents extends PageEventMap {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageIds extends PathsById {}
}

const byPath = new Map(catalogue.map((e) => [e.path, e]));

export function lookup(path: string): CatalogueEntry | undefined {
  return byPath.get(path);
}

/** The twin a path stands for, for modules shared by twins. */
export function variantOf(path: string): Variant | undefined {
  return byPath.get(path)?.variant;
}
