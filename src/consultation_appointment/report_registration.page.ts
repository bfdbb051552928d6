// Registering an exam for remote consultation: the clinical diagnosis and the
// history, or photos of the paper application form, then "提交".
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { DONE, pageKit, type PageKit } from '../shell/pagekit';
import { badge, card, listRow, screen, textArea, titleAction, titleBar } from '../shell/ui/kit';
import { type ShowUpload } from '.';
import './appointment.css';
import { shown } from '../shell/text';
import { keepDrafts } from '../shell/drafts';

/**
 * Declaration merging adds this page's event to the shell's map for type checking and does nothing
 * at run time.
 */
declare module '../shell/catalogue' {
  interface PageEventMap {
    /** Back from the upload page: its values and the photos uploaded. */
    'html/remote_consultation/consultation_appointment/report_registration': { showUpload: ShowUpload };
  }
}

export const NOTHING_TO_REGISTER = '请上传申请单或者填写临床诊断和病史描述';

/**
 * One mutable object shared by the view and the handlers: the text areas write the two texts,
 * `showUpload` overwrites the rest, and `submit` reads the result.
 */
export interface RegistrationState {
  reportId: string;
  hospitalId: string;
  patientId: string;
  accessionNumber: string;
  /** Photos uploaded in the last visit of the upload page; null before any visit (the counter is empty). */
  imgCou: number | null;
  diagnosis: string;
  history: string;
}

/** The refusal's toast, or null: a photo, or both texts (blanks count as text). */
export function checkRegistration(s: Pick<RegistrationState, 'imgCou' | 'diagnosis' | 'history'>): string | null {
  // Both null and 0 fall through to the texts. With `imgCou` 2 and no text the check passes; with
  // 0, a diagnosis and an empty history it refuses.
  if (s.imgCou) return null;
  if (s.diagnosis !== '' && s.history !== '') return null;
  return NOTHING_TO_REGISTER;
}

interface Handlers {
  submit(): void;
  upload(): void;
}

export function registrationView(s: RegistrationState, k: PageKit<RegistrationState>, h: Handlers, notice: unknown = nothing): TemplateResult {
  return screen({
    id: 'report-registration',
    header: titleBar({ title: '报告登记', onBack: k.back, right: titleAction({ id: 'reg-submit', label: '提交', onTap: h.submit }) }),
    body: html`${notice}<div class="ap-form">
      ${card(
        textArea({
          id: 'cinicalDiagnosis',
          rows: 8,
          placeholder: '输入临床诊断',
          maxlength: 4000,
          value: s.diagnosis,
          onInput: (v) => {
            s.diagnosis = v;
          },
        }),
        { title: '临床诊断' },
      )}
      ${card(
        textArea({
          id: 'patientHistory',
          rows: 8,
          placeholder: '输入病史描述',
          maxlength: 4000,
          value: s.history,
          onInput: (v) => {
            s.history = v;
          },
        }),
        { title: '病史描述' },
      )}
      ${card(listRow({ id: 'reg-upload', label: '上传申请单', value: badge(s.imgCou, { id: 'imgCou' }), arrow: true, onTap: h.upload }))}
    </div>`,
  });
}

export default function reportRegistration(page: Page): void {
  const x = page.extras;
  const kit: PageKit<RegistrationState> = pageKit<RegistrationState>(
    page,
    {
      reportId: shown(x.reportId),
      hospitalId: shown(x.hospitalId),
      patientId: shown(x.patientId),
      accessionNumber: shown(x.accessionNumber),
      imgCou: null,
      diagnosis: '',
      history: '',
    },
    (s, k): TemplateResult => registrationView(s, k, { submit: k.tap(submit), upload: k.tap(upload) }, drafts.notice()),
  );
  const s: RegistrationState = kit.state;
  const drafts = keepDrafts(page, {
    record: `registration:${s.reportId}`,
    fields: ['diagnosis', 'history'],
    labels: { diagnosis: '临床诊断', history: '病史描述' },
    read: () => ({ diagnosis: s.diagnosis, history: s.history }),
    // The drafts draw the page after every write: the fields show the texts from state.
    write: (t) => {
      s.diagnosis = t.diagnosis;
      s.history = t.history;
    },
    draw: kit.draw,
  });

  function submit() {
    const refused = checkRegistration(s);
    if (refused) {
      page.platform.dialogs.toast({ message: refused });
      return;
    }
    page.call('remote_register/reportRegister', {
      fields: { examineInfoId: s.reportId, cinicalDiagnosis: s.diagnosis, patientHistory: s.history },
      success: (answer) => {
        if (!answer.success) {
          kit.refuse(answer);
          return;
        }
        drafts.saved();
        page.platform.dialogs.toast({ message: DONE });
        // The list starts again on its first tab with the default criteria.
        const list = page.host.find('apply_workstation');
        if (list) page.host.reload(list);
        void page.back();
      },
    });
  }

  function upload() {
    page.open('html/remote_consultation/consultation_appointment/upload_application_form', {
      hospitalId: s.hospitalId,
      patientId: s.patientId,
      accessionNumber: s.accessionNumber,
      reportId: s.reportId,
    });
  }

  page.on('showUpload', (p) => {
    const u = (p ?? {}) as Partial<ShowUpload>;
    s.reportId = shown(u.reportId);
    s.hospitalId = shown(u.hospitalId);
    s.accessionNumber = shown(u.accessionNumber);
    s.patientId = shown(u.patientId);
    s.imgCou = Number(u.imgCou) || 0;
    kit.draw();
  });

  kit.draw();
  // The service holds no texts of an exam not registered yet.
  void drafts.loaded({ diagnosis: '', history: '' });
}
