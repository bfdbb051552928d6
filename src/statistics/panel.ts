/**
 * The statistics search panel's rules, as pure steps over its criteria: a
 * time span clears the dates, "确定" turns two dates into the label and an
 * empty span, "重置" goes back to the start.
 */
import { DEFAULT_TIME_SPAN, TIME_SPANS } from '../shell/lists';

/** The time spans of every search panel. */
export const STAT_TIME_SPANS = TIME_SPANS;

export const ALL_MODALITIES = '全部';
const START_SPAN = DEFAULT_TIME_SPAN;

export interface Criteria {
  /** The selected time-span button's value; null when none is (after two dates were picked). */
  span: string | null;
  /** What is sent as `timeSpan`. */
  timeSpan: string;
  modality: string;
  modalityLabel: string;
  timeLabel: string;
  /** The date inputs, year-month-day or empty. */
  start: string;
  end: string;
  hospitalName: string;
}

export const spanLabel = (value: string | null): string => STAT_TIME_SPANS.find((s) => s.value === value)?.label ?? '';

export function startCriteria(): Criteria {
  return { span: START_SPAN, timeSpan: START_SPAN, modality: '', modalityLabel: ALL_MODALITIES, timeLabel: spanLabel(START_SPAN), start: '', end: '', hospitalName: '' };
}

/** A time-span button: it clears both dates and selects itself. */
export function pickSpan(c: Criteria, value: string): Criteria {
  return { ...c, span: value, timeSpan: value, timeLabel: spanLabel(value), start: '', end: '' };
}

export function pickModality(c: Criteria, value: string, label: string): Criteria {
  return { ...c, modality: value, modalityLabel: label };
}

/** "确定": two dates label the rows and send no span; otherwise the selected span stands and the dates go. */
export function confirm(c: Criteria): Criteria {
  if (c.start !== '' && c.end !== '') return { ...c, timeLabel: `${c.start} - ${c.end}`, timeSpan: c.span ?? '' };
  return { ...c, timeLabel: spanLabel(c.span), timeSpan: c.span ?? '', start: '', end: '' };
}

export function reset(): Criteria {
  return startCriteria();
}
