// "书写模板": the template tree of one template type, cached for the login, handing a template to the open editor.
import type { TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit, twinOf } from '../shell/pagekit';
import { SHORT_TIMEOUT } from '../shell/client';
import { TEMPLATE_CACHE_KEY } from '../shell/session';
import { emptyState, screen, titleBar } from '../shell/ui/kit';
import { answerOk, shown } from '../shell/text';
import { answerMessage } from './record';
import type { Variant } from '../shell/catalogue';
import { buildTree, folderIcon, isFolder, toggle, treeView, walk, type TreeNode } from './tree';
import './report_writing.css';

export const PUBLIC_FOLDER = '公共模版';

declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/cloud_PACS/write_list/templatetree': { templateType: string };
    'html/remote_consultation/write_list/templatetree': { templateType: string };
    'html/consultation_center/templatetree': { templateType: string };
  }
}

/** The consultation centre's copy only reads the cache; the report editors' copies also write it. */
const TWINS: Readonly<Record<Variant, { readonly writesCache: boolean }>> = {
  pacs: { writesCache: true },
  remote: { writesCache: true },
  center: { writesCache: false },
};

type Cache = Record<string, unknown>;

/** The stored cache, or null when it is absent or not a JSON object. */
export function readCache(text: string | null): Cache | null {
  if (text === null) return null;
  try {
    // 'null', '[]' and '3' parse without an error but cannot hold trees by type, so they count as
    // no cache, just like text that does not parse.
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Cache) : null;
  } catch {
    return null;
  }
}

/** `nodes` is null until the tree has come. */
export function templateTreeView(nodes: TreeNode[] | null, onTap: (n: TreeNode) => void, onBack: () => void): TemplateResult {
  // The two empty cases differ: null draws a blank body, an empty list says '暂无模板'. After a
  // refused list request the nodes stay null, so the body stays blank.
  return screen({
    id: 'template-tree',
    header: titleBar({ title: '书写模板', onBack }),
    body: nodes === null ? '' : nodes.length ? treeView(nodes, { icon: folderIcon, onTap }) : emptyState('暂无模板'),
  });
}

export default function templateTree(page: Page): void {
  const twin = twinOf(page, TWINS);
  const templateType = shown(page.extras.templateType);
  const storage = page.platform.appStorage;
  const kit = pageKit<{ nodes: TreeNode[] | null }>(page, { nodes: null }, (s, k) => templateTreeView(s.nodes, k.tap(tap), k.back));
  const { draw } = kit;

  function tap(n: TreeNode): void {
    if (isFolder(n)) {
      toggle(n);
      draw();
      return;
    }
    page.call('common/getReportTemplateById', {
      fields: { id: n.id },
      success: (answer) => {
        if (!answerOk(answer)) {
          page.platform.dialogs.toast({ message: answerMessage(answer) || '模板读取失败，请稍后重试' });
          return;
        }
        // The editor is handed the template before it is brought to the front. `?? null` keeps
        // `pd` in the payload when the answer carries no message.
        page.host.fire('imagereport_info', 'mbValue', { pd: answer.data?.message ?? null });
        page.host.show('imagereport_info');
      },
    });
  }

  function show(tree: unknown): void {
    const nodes = buildTree(tree);
    // Set before the taps below, because each folder tap redraws from this state.
    kit.state.nodes = nodes;
    draw();
    // The public folder, then the folder of the exam's own type, open as if tapped.
    const named = (name: string) => {
      const found: TreeNode[] = [];
      walk(nodes, (n) => n.name === name && found.push(n));
      return found;
    };
    // Nodes fresh from `buildTree` are closed, so one tap opens a folder. Names must match
    // exactly, and a nested folder opened here shows only once its ancestors are open.
    for (const n of [...named(PUBLIC_FOLDER), ...named(templateType)]) tap(n);
  }

  draw();
  const stored = storage.get(TEMPLATE_CACHE_KEY);
  if (stored === null) storage.set(TEMPLATE_CACHE_KEY, '{}');
  // `stored` is still the value read before the '{}' was written, so an absent cache gives null
  // here and the page goes on to the request.
  const cache = readCache(stored);
  // The own-key test keeps a type name such as 'constructor' from matching what the object
  // inherits. A cached empty list is a hit too: it shows the empty state without a request.
  if (cache && Object.prototype.hasOwnProperty.call(cache, templateType)) {
    show(cache[templateType]);
    return;
  }
  page.call('common/writeTemplateList', {
    fields: { modality: templateType, templateType: '1' },
    timeout: SHORT_TIMEOUT,
    success: (answer) => {
      if (!answerOk(answer)) {
        page.platform.dialogs.toast({ message: answerMessage(answer) || '模板读取失败，请稍后重试' });
        return;
      }
      // Without `?? []` an undefined tree would be dropped by JSON.stringify, and the type would
      // be fetched again on the next visit.
      const tree = answer.data?.message ?? [];
      if (twin.writesCache) {
        // Read afresh when the answer arrives, so trees stored for other types in the meantime are
        // kept. The service's tree goes in, not the rows, so open folders are not remembered.
        const now = readCache(storage.get(TEMPLATE_CACHE_KEY)) ?? {};
        now[templateType] = tree;
        storage.set(TEMPLATE_CACHE_KEY, JSON.stringify(now));
      }
      show(tree);
    },
  });
}
