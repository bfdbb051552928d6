/**
 * What the worklist frame holds, and the steps its handlers take over it:
 * a tab, a modality, a time span, "确定" and "重置". No page and no elements
 * here; the frame reads the dates from the page and passes them in.
 */
import { confirmedSearchData, initialSearchData, modalityCriterion, type PanelTexts, type SearchData } from './logic';

export interface WorklistTab {
  label: string;
  status: string;
}

/**
 * The search panel. worklist: modality buttons that start over at once, and
 * requests that read the text fields as they are. images: the fields first,
 * check boxes for the modalities, "查询"; requests send the criteria as the
 * last time-span button, "查询" or "重置" copied them.
 */
export type PanelKind = 'worklist' | 'images';

/** The panel's three text fields, as typed. */
export type PanelFields = Pick<PanelTexts, 'patientName' | 'accessionNumber' | 'patientId'>;

/** The dates of the panel, as picked. */
export interface PanelDates {
  start: string;
  end: string;
}

/** What a frame is, for the steps: its tabs, paged or whole, and its panel. */
export interface WorklistFrame {
  /** null: an empty cell that takes no taps. */
  tabs: readonly (WorklistTab | null)[];
  paged: boolean;
  panel: PanelKind;
}

export interface WorklistState {
  tab: number;
  status: string;
  sd: SearchData;
  /** The panel's text fields, written as they are typed. */
  fields: PanelFields;
  /** The texts and dates as last copied (image search). */
  copied: PanelTexts;
  modalities: string[] | null;
  modality: string;
  /** The ticked modality boxes and "全选/取消全选" (image search). */
  ticked: Set<string>;
  allTicked: boolean;
  timeSpan: string | null;
  panelOpen: boolean;
  empty: boolean;
  /** A whole list got no answer for want of a network: the retry state in its place. */
  retry: boolean;
  pullDown: number;
}

const noFields = (): PanelFields => ({ patientName: '', accessionNumber: '', patientId: '' });
const noTexts = (): PanelTexts => ({ ...noFields(), startTime: '', endTime: '' });

/** The state on opening: the given tab, and the status filter given or the tab's. */
export function openingState(f: WorklistFrame, tab: number, status?: string): WorklistState {
  const s: WorklistState = {
    tab,
    status: status ?? f.tabs[tab]?.status ?? '',
    sd: initialSearchData(),
    fields: noFields(),
    copied: noTexts(),
    modalities: null,
    modality: '',
    ticked: new Set(),
    allTicked: false,
    timeSpan: initialSearchData().timeSpan,
    panelOpen: false,
    empty: false,
    retry: false,
    pullDown: 0,
  };
  if (!f.paged) s.sd.REPORT_STATUS = s.status;
  return s;
}

/** What the panel holds now: the typed texts and the picked dates. */
export function panelTexts(s: WorklistState, dates: PanelDates): PanelTexts {
  return { ...s.fields, startTime: dates.start, endTime: dates.end };
}

/** The texts a request sends: the image search's copies, or the panel as it is. */
export function criteriaTexts(s: WorklistState, f: WorklistFrame, dates: PanelDates): PanelTexts {
  return f.panel === 'images' ? s.copied : panelTexts(s, dates);
}

/** A tab: false for an empty cell, which changes nothing. A whole list forgets its rows' state. */
export function selectTab(s: WorklistState, f: WorklistFrame, i: number): boolean {
  const t = f.tabs[i];
  if (!t) return false;
  s.tab = i;
  s.status = t.status;
  if (!f.paged) {
    s.sd.REPORT_STATUS = t.status;
    s.empty = false;
    s.retry = false;
  }
  return true;
}

export function selectModality(s: WorklistState, value: string): void {
  s.modality = value;
  s.sd.MODALITY = value;
}

export function tickAll(s: WorklistState, on: boolean): void {
  s.allTicked = on;
  s.ticked = new Set(on ? (s.modalities ?? []) : []);
}

export function tick(s: WorklistState, name: string, on: boolean): void {
  if (on) s.ticked.add(name);
  else s.ticked.delete(name);
}

/** The image search's criteria: the fields and dates as they are now, the ticked boxes in panel order. */
function copyCriteria(s: WorklistState, dates: PanelDates): void {
  s.copied = panelTexts(s, dates);
  s.sd.PATIENT_NAME = s.copied.patientName;
  s.sd.ACCESSION_NUMBER = s.copied.accessionNumber;
  s.sd.PATIENT_ID = s.copied.patientId;
  s.sd.MODALITY = modalityCriterion((s.modalities ?? []).filter((m) => s.ticked.has(m)));
}

/** A time-span button; the frame has cleared the dates first. */
export function selectTimeSpan(s: WorklistState, f: WorklistFrame, value: string): void {
  if (f.panel === 'images') copyCriteria(s, { start: '', end: '' });
  s.timeSpan = value;
  s.sd.timeSpan = value;
}

/** A whole list sends the selected tab's status, whatever the panel did. */
function keepTabStatus(s: WorklistState, f: WorklistFrame): void {
  if (!f.paged) s.sd.REPORT_STATUS = f.tabs[s.tab]?.status ?? s.status;
}

/** "确定" / "查询": the criteria from the panel, and the panel closes. */
export function confirm(s: WorklistState, f: WorklistFrame, dates: PanelDates): void {
  if (f.panel === 'images') {
    copyCriteria(s, dates);
    s.sd.timeSpan = s.timeSpan ?? '';
  } else {
    s.sd = confirmedSearchData({ modality: s.modality, timeSpan: s.timeSpan }, panelTexts(s, dates));
  }
  keepTabStatus(s, f);
  s.panelOpen = false;
}

/** "重置": every criterion as on opening; the frame has cleared the dates first. */
export function reset(s: WorklistState, f: WorklistFrame): void {
  s.fields = noFields();
  s.modality = '';
  s.ticked = new Set();
  s.allTicked = false;
  s.timeSpan = initialSearchData().timeSpan;
  s.sd = initialSearchData();
  s.copied = noTexts();
  keepTabStatus(s, f);
}
