// The finished consultation opinion, read-only: no overlays and no reminder, the texts as written.
import { html, nothing, type TemplateResult } from 'lit-html';
import { blanked, type OrderTexts } from '../consultation_center';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { shown } from '../shell/text';
import { readOnlyText, screen, titleBar } from '../shell/ui/kit';
import './report_writing.css';

/**
 * Held by the page kit: the answer's callback writes both members into `kit.state` and then draws
 * once.
 */
export interface OpinionPreview {
  /** null until the order has been read. */
  order: OrderTexts | null;
  modality: string;
}

/**
 * The value is found by `data-key`, which carries the name of the order's member shown on that
 * line.
 */
const line = (label: string, value: string, key: string) =>
  html`<div class="rw-line" data-key=${key}><span class="rw-label">${label}</span><span class="rw-value">${value}</span></div>`;

/**
 * The title bar stands outside the null test, so there is a way back while the order is loading
 * and after a failed read; only the body waits for the order.
 */
export function opinionPreviewView({ order, modality }: OpinionPreview, onBack: () => void): TemplateResult {
  return screen({
    id: 'opinion-preview',
    header: titleBar({ title: '咨询意见预览', onBack }),
    body: order
      ? html`<section class="cv-card rw-card">
            <h2 class="rw-heading">基本信息</h2>
            <div class="rw-first" id="firstLine">${`${order.patientName}/${order.patientSex}/${order.patientAge}`}<span class="rw-modality">${modality}</span></div>
            ${line('咨询目的：', order.consultingPurpose, 'consultingPurpose')} ${line('病情描述：', order.illnessDesc, 'illnessDesc')}
            ${line('过往病史：', order.historyIllness, 'historyIllness')} ${line('诊疗过程：', order.treatProcess, 'treatProcess')}
          </section>
          <section class="cv-card rw-card">
            <h2 class="rw-heading">影像表现</h2>
            ${readOnlyText(order.imageEvidences, { id: 'findings', tall: true })}
            <h2 class="rw-heading rw-gap">咨询意见</h2>
            ${readOnlyText(order.imageDiagnosis, { id: 'opinion', tall: true })}
            ${line('阴阳性：', order.masculineFlag, 'masculineFlag')} ${line('咨询结束时间：', order.diagnosisTime, 'diagnosisTime')}
          </section>`
      : nothing,
  });
}

/**
 * Draws twice: first with a null order, which gives the title bar over an empty body, then with
 * the order once it has been read.
 */
export default function opinionPreview(page: Page): void {
  const kit = pageKit<OpinionPreview>(page, { order: null, modality: '' }, (s, k) => opinionPreviewView(s, k.back));
  kit.draw();
  page.call('doctor/difficult/viewOrderInfoByOutTradeNo', {
    fields: { outTradeNo: shown(page.extras.out_trade_no) },
    success: (env) => {
      const m = env.data?.message;
      // An answer that reports success but brings no message is refused as well. The order then
      // stays null and the body empty.
      if (!env.success || !m) {
        kit.refuse(env, '订单读取失败');
        return;
      }
      kit.state.order = blanked(m.patientDifficultDiagnosis);
      // The exam information may be absent, and the optional chaining hands `shown` an undefined
      // value in that case. Both members are set before the draw, so order and modality appear
      // together.
      kit.state.modality = shown(m.mainExamineInfo?.modality);
      kit.draw();
    },
  });
}
