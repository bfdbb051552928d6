// "报告预览": one report read-only, as the service holds it.
import { html, type TemplateResult } from 'lit-html';
import type { Variant } from '../shell/catalogue';
import type { Page } from '../shell/page';
import { pageKit, twinOf } from '../shell/pagekit';
import { SHORT_TIMEOUT } from '../shell/client';
import { readOnlyText, screen, titleBar } from '../shell/ui/kit';
import { cut, shown } from '../shell/text';
import { decodeLookup, LOOKUP, type ReportRecord } from './record';
import { NBSP } from './rules';
import { firstLine, infoLine } from './parts';
import './report_writing.css';

/**
 * Adds this page's addresses to the shared PageExtrasMap by declaration merging. The key is spelt
 * `souceData` here and read under that spelling in reportPreview, so a rename has to reach the
 * code that opens the page too.
 */
declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/cloud_PACS/write_list/report_registration_preview': { souceData: { id: string | number } };
    'html/remote_consultation/write_list/report_registration_preview': { souceData: { id: string | number } };
    'html/remote_consultation/consultation_appointment/report_registration_preview': { souceData: { id: string | number } };
  }
}

const INDENT = NBSP.repeat(4);

/**
 * TWINS has to hold exactly `pacs` and `remote`; an entry for 'center', or a missing one, fails to
 * compile.
 */
type Twin = Exclude<Variant, 'center'>;

/** The cloud PACS copy and the two remote consultation copies differ only in the report kind they look up. */
const TWINS: Readonly<Record<Twin, { lookup: (typeof LOOKUP)[Twin] }>> = {
  pacs: { lookup: LOOKUP.pacs },
  remote: { lookup: LOOKUP.remote },
};

/** Every word group, split at spaces, starts on an indent; runs of spaces count as one. */
export function indentText(text: string): string {
  // Only ordinary spaces split, so line breaks stay inside their group. 'a  b' splits into 'a', ''
  // and 'b'; the empty part is dropped and the result is INDENT + 'a' + INDENT + 'b'. Text that is
  // empty or all spaces gives ''.
  return text
    .split(' ')
    .filter((p) => p !== '')
    .map((p) => INDENT + p)
    .join('');
}

/**
 * A null record gives the same layout with blank values, so the page can be drawn before the
 * answer comes. `recordTime` keeps its first ten characters: '2024-03-05 08:30' would show as
 * '2024-03-05'.
 */
export function previewView(r: ReportRecord | null, onBack: () => void): TemplateResult {
  const v = (f: keyof ReportRecord) => (r ? shown(r[f]) : '');
  return screen({
    id: 'report-preview',
    header: titleBar({ title: '报告预览', onBack }),
    body: html`<section class="cv-card rw-card">
        <h2 class="rw-heading">基本信息</h2>
        ${firstLine(r)}
        <div class="rw-pair">${infoLine('患者编号：', v('patientId'), 'patientId')}${infoLine('检查编号：', v('accessionNumber'), 'accessionNumber')}</div>
        <div class="rw-pair">${infoLine('门诊号：', v('wardId'), 'wardId')}${infoLine('住院号：', v('inpatientId'), 'inpatientId')}</div>
        <div class="rw-pair">${infoLine('科别：', v('requestDept'), 'requestDept')}${infoLine('病室：', '', 'ward')}</div>
        <div class="rw-pair">${infoLine('床号：', v('bedId'), 'bedId')}${infoLine('送诊医生：', v('requestDoctor'), 'sendDoctor')}</div>
        ${infoLine('检查部位：', cut(v('examineBody'), 12), 'examineBody')}
        ${infoLine('检查医院：', v('hospitalName'), 'hospitalName')}
        ${infoLine('检查时间：', v('recordTime').slice(0, 10), 'recordTime')}
      </section>
      <section class="cv-card rw-card">
        <h2 class="rw-heading">影像表现</h2>
        ${readOnlyText(indentText(v('imageEvidences')), { id: 'imageEvidences', tall: true })}
        <h2 class="rw-heading rw-gap">诊断结果</h2>
        ${readOnlyText(indentText(v('imageDiagnosis')), { id: 'imageDiagnosis', tall: true })}
        ${infoLine('阴阳性：', v('masculineFlag'), 'masculineFlag')}
      </section>
      <section class="cv-card rw-card">
        ${infoLine('报告医生：', v('reportDoctor'), 'reportDoctor')}${infoLine('审核医生：', v('auditDoctor'), 'auditDoctor')}${infoLine('申请医生：', v('requestDoctor'), 'requestDoctor')}
      </section>`,
  });
}

export default function reportPreview(page: Page): void {
  const source = page.extras.souceData;
  // The declared type is not checked at run time, so the shape is tested first; a missing
  // `souceData` leaves `id` undefined instead of throwing.
  const id = source && typeof source === 'object' ? (source as { id?: unknown }).id : undefined;
  const twin = twinOf(page, TWINS);
  const kit = pageKit<{ record: ReportRecord | null }>(page, { record: null }, (s, k) => previewView(s.record, k.back));
  // Drawn once with a null record, so the title bar and its back button are there while the
  // request runs.
  kit.draw();
  page.call(twin.lookup, {
    fields: { id: shown(id) },
    timeout: SHORT_TIMEOUT,
    success: (answer) => {
      const got = decodeLookup(answer);
      // Message and record are judged separately: a failed answer's message is shown, yet a record
      // that came with it is still drawn. With no record the blank layout stays.
      if (!got.ok && got.message) page.platform.dialogs.toast({ message: got.message });
      if (!got.record) return;
      kit.state.record = got.record;
      kit.draw();
    },
  });
}
