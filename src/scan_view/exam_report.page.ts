// The report viewer: one exam's report as read-only text.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { SHORT_TIMEOUT } from '../shell/client';
import type { Static } from '../../contract';
import type { examRecord } from '../../contract/scan';
import { card, fieldLine, readOnlyText, screen, titleBar } from '../shell/ui/kit';
import { dateOf, indentedPieces, shortBodyPart } from './format';
import './viewers.css';
import { shown } from '../shell/text';

export type ExamReport = Static<typeof examRecord>;

/**
 * With a null report only the title bar shows. That is the state before the answer arrives, and
 * also after an answer without a report.
 */
export function reportView(r: ExamReport | null, onBack: () => void): TemplateResult {
  return screen({
    id: 'report-info',
    header: titleBar({ title: '报告预览', onBack }),
    body: r ? reportBody(r) : nothing,
  });
}

function reportBody(r: ExamReport): TemplateResult {
  // The order is fixed as name, sex, age, for example "name/男/56岁"; the modality follows outside
  // the slashes.
  const who = [r.patientName, r.patientSex, r.patientAge].map(shown).join('/');
  // Long values are shaped by the helpers in `format`: the body part is cut at 12 characters,
  // "2025-05-18 09:12:00" becomes "2025-05-18", and the two report texts are split at their spaces
  // into indented pieces.
  return html`<div class="sv-report">
    ${card(
      html`<div class="sv-report-head" id="ri-patient">${who} ${shown(r.modality)}</div>
        ${fieldLine('患者编号：', shown(r.patientId))} ${fieldLine('检查编号：', shown(r.accessionNumber))} ${fieldLine('门诊号：', '')}
        ${fieldLine('住院号：', shown(r.inpatientId))} ${fieldLine('科别：', shown(r.requestDept))} ${fieldLine('病室：', shown(r.wardId))}
        ${fieldLine('床号：', shown(r.bedId))} ${fieldLine('送诊医生：', shown(r.requestDoctor))}
        ${fieldLine('检查部位：', shortBodyPart(r.examineBody), { id: 'ri-body' })} ${fieldLine('检查医院：', shown(r.hospitalName))}
        ${fieldLine('检查时间：', dateOf(r.recordTime), { id: 'ri-time' })}`,
      { title: '基本信息' },
    )}
    ${card(readOnlyText(indentedPieces(r.imageEvidences), { id: 'ri-evidences' }), { title: '影像表现' })}
    ${card(readOnlyText(indentedPieces(r.imageDiagnosis), { id: 'ri-diagnosis' }), { title: '诊断结果' })}
    ${card(html`${fieldLine('阴阳性：', shown(r.masculineFlag), { id: 'ri-flag' })} ${fieldLine('报告医生：', shown(r.reportDoctor))}
      ${fieldLine('审核医生：', shown(r.auditDoctor))} ${fieldLine('申请医生：', shown(r.requestDoctor))}`)}
  </div>`;
}

/**
 * Draws the empty frame first and fills it when the service answers, so the back button is there
 * during the wait.
 */
export default function reportInfoPage(page: Page): void {
  // The opener may pass a whole exam row, but only its `id` is used; the report itself is always
  // fetched anew. The optional type lets the page open without a source.
  const source = page.extras.souceData as { id?: unknown } | undefined;
  const kit = pageKit<{ report: ExamReport | null }>(page, { report: null }, (s, k) => reportView(s.report, k.back));
  kit.draw();
  page.call('checkBrowsing/viewExamine/viewExamineInfoById', {
    fields: { id: shown(source?.id) },
    timeout: SHORT_TIMEOUT,
    success: (env) => {
      // A missing `data` or `message` becomes null, which `reportView` draws as an empty body.
      kit.state.report = env.data?.message ?? null;
      kit.draw();
    },
  });
}
