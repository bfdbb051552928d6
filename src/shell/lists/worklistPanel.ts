/** What the worklist frame's search panel draws from its state: the worklists' panel, or the image search's. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { dateField } from '../dateRange';
import { button, choiceGroup, formField } from '../ui/kit';
import { TIME_SPANS } from './logic';
import type { PanelFields, PanelKind, WorklistState } from './worklistState';

export interface PanelHandlers {
  field(name: keyof PanelFields, value: string): void;
  modality(value: string): void;
  tickAll(on: boolean): void;
  tick(name: string, on: boolean): void;
  timeSpan(value: string): void;
  reset(): void;
  confirm(): void;
}

export interface PanelLook {
  kind: PanelKind;
  /** Title of the time-span buttons (worklist panel). */
  timeTitle: string;
}

/**
 * State key, element id and label of each text field, in screen order. The key both reads
 * `s.fields` and names the field to `h.field`, so a new entry needs a key in `PanelFields` first.
 */
const TEXT_FIELDS: readonly (readonly [keyof PanelFields, string, string])[] = [
  ['patientName', 'wl-patientName', '患者姓名'],
  ['accessionNumber', 'wl-accessionNumber', '检查编号'],
  ['patientId', 'wl-patientId', '患者编号'],
];

/**
 * The image search puts the label beside an optional-entry placeholder; the worklist panel uses
 * the label itself as placeholder, under one shared heading.
 */
function textsView(s: WorklistState, images: boolean, h: PanelHandlers): TemplateResult {
  const fields = TEXT_FIELDS.map(([name, id, label]) =>
    formField({
      id,
      ...(images ? { label, placeholder: '选填' } : { placeholder: label }),
      clear: true,
      maxlength: 64,
      value: s.fields[name],
      onInput: (v) => h.field(name, v),
    }),
  );
  return images
    ? html`<div class="wl-texts wl-texts-labelled">${fields}</div>`
    : html`<div class="cv-choices">
        <div class="cv-choices-title">基本信息</div>
        <div class="wl-texts">${fields}</div>
      </div>`;
}

/**
 * While `s.modalities` is null the group has no buttons at all, not even "全部". With ['CT', 'MR']
 * there are three, and the empty `s.modality` selects "全部", which stands for no modality filter.
 */
function modalityButtons(s: WorklistState, h: PanelHandlers): TemplateResult {
  return choiceGroup({
    id: 'wl-modalities',
    title: '检查类型',
    items:
      s.modalities === null
        ? []
        : [
            { label: '全部', value: '', selected: s.modality === '', onTap: () => h.modality('') },
            ...s.modalities.map((m) => ({ label: m, value: m, selected: s.modality === m, onTap: () => h.modality(m) })),
          ],
  });
}

/**
 * `.checked` sets the property, because the attribute gives only the initial state and stops
 * counting once the user has clicked. An absent id or value becomes `nothing`, which leaves the
 * attribute out.
 */
function check(label: string, checked: boolean, onChange: (on: boolean) => void, opts: { id?: string; value?: string } = {}): TemplateResult {
  return html`<label class="wl-check">
    <input
      type="checkbox"
      id=${opts.id ?? nothing}
      data-value=${opts.value ?? nothing}
      .checked=${checked}
      @change=${(e: Event) => onChange((e.target as HTMLInputElement).checked)}
    /><span>${label}</span>
  </label>`;
}

/**
 * The "全选/取消全选" box shows `s.allTicked` and is not worked out from the set, so ticking every box
 * singly does not tick it. The id is the same as in `modalityButtons`; `panelView` draws just one
 * of the two.
 */
function modalityChecks(s: WorklistState, h: PanelHandlers): TemplateResult {
  return html`<div class="cv-choices" id="wl-modalities">
    <div class="cv-choices-title wl-checks-title">
      <span>影像类型</span>${check('全选/取消全选', s.allTicked, (on) => h.tickAll(on), { id: 'wl-all' })}
    </div>
    <div class="wl-checks">
      ${(s.modalities ?? []).map((m) => check(m, s.ticked.has(m), (on) => h.tick(m, on), { value: m }))}
    </div>
  </div>`;
}

/**
 * A null `s.timeSpan` matches no button, so none is selected.
 */
function timeSpansView(s: WorklistState, title: string | undefined, h: PanelHandlers): TemplateResult {
  return choiceGroup({
    id: 'wl-timespans',
    title,
    items: TIME_SPANS.map((t) => ({ label: t.label, value: t.value, selected: s.timeSpan === t.value, onTap: () => h.timeSpan(t.value) })),
  });
}

/**
 * Takes no state: the picked dates live in the page's elements, so clearing them is a step on the
 * page and not a change to `WorklistState`.
 */
const datesView = () =>
  html`<div class="cv-daterange wl-dates">
    ${dateField({ id: 'wl-startTime', placeholder: '开始时间' })}<span aria-hidden="true">—</span>${dateField({ id: 'wl-endTime', placeholder: '结束时间' })}
  </div>`;

export function panelView(s: WorklistState, look: PanelLook, h: PanelHandlers): TemplateResult {
  const images = look.kind === 'images';
  return html`<div class="wl-panel">
    ${images
      ? html`${textsView(s, true, h)} ${datesView()} ${timeSpansView(s, undefined, h)} ${modalityChecks(s, h)}`
      : html`${modalityButtons(s, h)} ${textsView(s, false, h)} ${timeSpansView(s, look.timeTitle, h)} ${datesView()}`}
    <div class="wl-panel-buttons">
      ${button({ id: 'wl-reset', label: '重置', onTap: () => h.reset() })}
      ${button({ id: 'wl-confirm', label: images ? '查询' : '确定', kind: 'primary', onTap: () => h.confirm() })}
    </div>
  </div>`;
}
