/**
 * The consultation application of the cloud PACS write and audit lists, with
 * the assignment sheet on which a doctor of report model 2 names the hospital
 * and the doctor who take the consultation. The sheet keeps its choices while
 * the page lives.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { Envelope } from '../shell/client/definitions';
import type { Page } from '../shell/page';
import { button } from '../shell/ui/kit';
import { backWhileOpen } from '../shell/ui/layer';
import type { WorklistRow } from './logic';
import { answerOk, shown } from '../shell/text';
import { refusal } from './lock';
import './worklists.css';

export const ASSIGN_QUESTION = '您有指派会诊医生权限，是否进行指派？';
export const APPLIED = '申请成功';
export const CHOOSE_DOCTOR = '请选择指派医生';

interface Hospital {
  hospitalId: string;
  hospitalName: string;
}
interface Doctor {
  userId: string;
  name: string;
}

export interface Consultation {
  /** "申请会诊" on a row, with the report model of the last list answer. */
  apply(row: WorklistRow, reportModel: unknown): Promise<void>;
}

/**
 * Adds one host element to the page and returns `apply` as the way in. The direct application and
 * the one confirmed in the sheet both end in `send`, and `onApplied` runs only after an accepted
 * answer; the audit list uses it to start its list over.
 */
export function mountConsultation(page: Page, onApplied: () => void): Consultation {
  const { dialogs } = page.platform;
  // State shared by the closures below. Changing a field draws nothing by itself, so each change
  // that should be seen is followed by `draw()`. Closing flips `open` and leaves the lists and
  // choices in place for the next row.
  const sheet = {
    open: false,
    hospitals: [] as Hospital[],
    doctors: [] as Doctor[],
    hospital: null as Hospital | null,
    doctor: null as Doctor | null,
    row: null as { id: string; modality: string; reportStatus: string } | null,
  };
  const el = document.createElement('div');
  el.className = 'wl-assign-host';
  page.root.append(el);
  // Turns a handler into a click listener that runs it through `page.run` and hands no promise
  // back to the event.
  const tap = (fn: () => void | Promise<void>) => () => void page.run(fn);

  // `closeSheet` is true only when called from `confirm`; the direct applications have no sheet to
  // close.
  const send = (id: string, assignUserId: string, closeSheet: boolean) => {
    void page.call('pacs_common/applyRemoteDianosis', {
      fields: { id, assignUserId },
      timeout: 10000,
      waiting: 'spinner',
      failure: 'message',
      success: (answer) => {
        // A refusal inside the envelope is no success: say why and leave the list as it is.
        if (!answerOk(answer)) {
          dialogs.toast({ message: refusal(answer, '申请失败') });
          return;
        }
        dialogs.toast({ message: APPLIED });
        // Reached only after an accepted answer, so a refusal leaves the sheet open with its
        // choices and the doctor can confirm again.
        if (closeSheet) {
          sheet.open = false;
          draw();
        }
        onApplied();
      },
    });
  };

  // Runs at each opening, after the sheet is drawn, so hospitals from an earlier opening are
  // visible until the new answer replaces them.
  const fillHospitals = () => {
    void page.call('common/getSignHospitalList', {
      success: (answer) => {
        const list = (answer as Envelope<{ hosInfoList?: unknown }>)?.data?.hosInfoList;
        // A missing list keeps the earlier hospitals and skips the redraw, whereas an empty array
        // replaces them and clears the column.
        if (list === null || list === undefined) return;
        if (Array.isArray(list)) sheet.hospitals = list.map((h: Record<string, unknown>) => ({ hospitalId: shown(h.hospitalId), hospitalName: shown(h.hospitalName) }));
        draw();
      },
    });
  };

  // Draws before the request, so the choice is marked at once while the doctor column still holds
  // its previous entries. The row's modality and report status go along with the hospital, which
  // is why `sheet.row` has to be set before the sheet opens.
  const chooseHospital = (h: Hospital) => {
    sheet.hospital = h;
    draw();
    void page.call('common/getSignOnlineDoctorList', {
      fields: { hospitalId: h.hospitalId, modality: sheet.row?.modality ?? '', reportStatus: sheet.row?.reportStatus ?? '' },
      success: (answer) => {
        const list = (answer as Envelope<{ message?: unknown }>)?.data?.message;
        if (list === null || list === undefined) return;
        if (Array.isArray(list)) sheet.doctors = list.map((d: Record<string, unknown>) => ({ userId: shown(d.userId), name: shown(d.name) }));
        draw();
      },
    });
  };

  const confirm = () => {
    // Tapping 确定 without a usable doctor only shows the hint; the sheet stays up and nothing is
    // sent.
    if (!sheet.doctor || sheet.doctor.name === '') {
      dialogs.toast({ message: CHOOSE_DOCTOR });
      return;
    }
    if (!sheet.row) return;
    send(sheet.row.id, sheet.doctor.userId, true);
  };

  const view = (): TemplateResult =>
    html`<div class=${classMap({ 'wl-assign': true, 'is-open': sheet.open })} ?hidden=${!sheet.open}>
      <div class="cv-mask wl-assign-mask" @click=${tap(() => {
        sheet.open = false;
        draw();
      })}></div>
      <div class="wl-assign-sheet" role="dialog" aria-modal="true" aria-label="指派会诊医生">
        <div class="wl-assign-top">
          <input class="cv-date" id="wl-assign-hospital" readonly placeholder="会诊医院" .value=${sheet.hospital?.hospitalName ?? ''} />
          <input class="cv-date" id="wl-assign-doctor" readonly placeholder="会诊医生" .value=${sheet.doctor?.name ?? ''} />
          ${button({ id: 'wl-assign-confirm', label: '确定', kind: 'primary', small: true, onTap: tap(confirm) })}
        </div>
        <div class="wl-assign-columns">
          <ul class="wl-assign-col" id="wl-assign-hospitals" aria-label="医院">
            ${sheet.hospitals.map(
              (h) => html`<li>
                <button
                  type="button"
                  class=${classMap({ 'wl-assign-item': true, 'is-active': sheet.hospital?.hospitalId === h.hospitalId })}
                  @click=${tap(() => chooseHospital(h))}
                >
                  ${h.hospitalName}
                </button>
              </li>`,
            )}
          </ul>
          <ul class="wl-assign-col" id="wl-assign-doctors" aria-label="医生">
            ${sheet.doctors.map(
              (d) => html`<li>
                <button
                  type="button"
                  class=${classMap({ 'wl-assign-item': true, 'is-active': sheet.doctor?.userId === d.userId })}
                  @click=${tap(() => {
                    sheet.doctor = d;
                    draw();
                  })}
                >
                  ${d.name}
                </button>
              </li>`,
            )}
          </ul>
        </div>
      </div>
    </div>`;
  // While the sheet is up the back key closes it, not the page.
  const sheetBack = backWhileOpen(page.platform.backKeys, () =>
    void page.run(() => {
      sheet.open = false;
      draw();
    }),
  );
  // The back key handling belongs to this page, so it is given up when the page unloads.
  page.onUnload(() => sheetBack.release());
  // Nothing is rendered until the sheet first opens; once hospitals are loaded, a closed sheet
  // stays in the DOM but hidden. The back key learns of `sheet.open` only here, so a change of
  // that flag without a `draw()` would leave the key out of step.
  const draw = (): void => {
    render(sheet.open || sheet.hospitals.length ? view() : nothing, el);
    sheetBack.sync(sheet.open);
  };

  return {
    async apply(row, reportModel) {
      const id = shown(row.id);
      // The comparison is strict: only the number 2 leads to the assignment question. The text
      // "2", or the null that the audit list holds before its first answer, applies directly.
      if (reportModel !== 2) {
        send(id, '', false);
        return;
      }
      const { index } = await dialogs.confirm({ title: '提示', message: ASSIGN_QUESTION, buttons: ['是', '否'] });
      // Index 0 is 是 and index 1 is 否. With any other index neither branch runs and no application
      // is sent.
      if (index === 0) {
        sheet.row = { id, modality: shown(row.modality), reportStatus: shown(row.reportStatus) };
        // Takes the focus from the element that holds it before the sheet covers the page.
        (document.activeElement as HTMLElement | null)?.blur?.();
        sheet.open = true;
        draw();
        fillHospitals();
      } else if (index === 1) {
        send(id, '', false);
      }
    },
  };
}
