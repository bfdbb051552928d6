// "保存模板": the doctor's personal tree; a tap on a place and a name keep the two texts as a personal template.
import type { TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { screen, titleBar } from '../shell/ui/kit';
import { answerOk, shown } from '../shell/text';
import { answerMessage } from './record';
import { buildTree, isFolder, toggle, treeView, type TreeIcon, type TreeNode } from './tree';
import './report_writing.css';

type SaveExtras = { HREPORTEVIDENCES: string; HREPORTCONCLUSION: string; templateType: string };
declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/cloud_PACS/write_list/saveTemp': SaveExtras;
    'html/remote_consultation/write_list/saveTemp': SaveExtras;
    'html/consultation_center/saveTemp': SaveExtras;
  }
}

export const MSG_NAME = '模板名称';
export const MSG_NO_NAME = '模板名称不能为空';
export const MSG_SAVED = '保存成功';

/** Top rows carry an arrow; rows below carry a folder or a document. */
function saveIcon(n: TreeNode): TreeIcon {
  // `toggle` does nothing on a top entry without children, so that row keeps the closed arrow, and
  // a tap on it asks for a template name.
  if (n.depth === 0) return n.open ? 'arrowDown' : 'arrow';
  return isFolder(n) ? 'folder' : 'document';
}

export function saveTreeView(nodes: TreeNode[], onTap: (n: TreeNode) => void, onBack: () => void): TemplateResult {
  return screen({
    id: 'save-template',
    header: titleBar({ title: '保存模板', onBack }),
    body: treeView(nodes, { icon: saveIcon, onTap }),
  });
}

export default function saveTemplate(page: Page): void {
  const evidences = shown(page.extras.HREPORTEVIDENCES);
  const conclusion = shown(page.extras.HREPORTCONCLUSION);
  const templateType = shown(page.extras.templateType);
  const { dialogs } = page.platform;
  // `tap` is a hoisted function, so it can be named here before its body. It uses `draw` only when
  // a tap comes, after the next line has set it.
  const kit = pageKit<{ nodes: TreeNode[] }>(page, { nodes: [] }, (s, k) => saveTreeView(s.nodes, k.tap(tap), k.back));
  const { draw } = kit;

  async function tap(n: TreeNode): Promise<void> {
    // Only an entry without children gets past this branch, so a template is filed under a leaf of
    // the tree. `toggle` changes the node in place, hence the redraw.
    if (isFolder(n)) {
      toggle(n);
      draw();
      return;
    }
    const { index, value } = await dialogs.prompt({ message: MSG_NAME, buttons: ['取消', '确定'] });
    // Buttons count from 0, so 1 is '确定'; any other index leaves without saving.
    if (index !== 1) return;
    if (value === '') {
      dialogs.toast({ message: MSG_NO_NAME });
      return;
    }
    page.call('common/savePersonReportTemplate', {
      fields: { templateTreeId: n.id, reportConclusion: conclusion, reportEvidences: evidences, templateName: value },
      success: (answer) => {
        // A refusal says why; the page stays so the doctor can pick another place.
        if (!answerOk(answer)) dialogs.toast({ message: answerMessage(answer) || '保存失败，请稍后重试' });
        else void dialogs.alert({ message: MSG_SAVED });
      },
    });
  }

  draw();
  // The page's `templateType` goes out as `modality`; the field named `templateType` is a fixed
  // '0' here, where the template tree page sends '1' to the same call.
  page.call('common/writeTemplateList', {
    fields: { modality: templateType, templateType: '0' },
    success: (answer) => {
      if (!answerOk(answer)) {
        dialogs.toast({ message: answerMessage(answer) || '模板读取失败，请稍后重试' });
        return;
      }
      // `buildTree` accepts any value, so an answer without a message becomes an empty list. New
      // nodes start closed, so at first only the top rows show.
      kit.state.nodes = buildTree(answer.data?.message);
      draw();
    },
  });
}
