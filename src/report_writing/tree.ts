/**
 * Template trees as the service sends them (entries with `id`, `templateName`,
 * `parentId`, `subTemplatetree`), turned into rows once and drawn with
 * lit-html. Shared by the template tree and the save-template page.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { shown } from '../shell/text';

export interface TreeNode {
  /** The entry exactly as it came. */
  entry: Record<string, unknown>;
  id: string;
  name: string;
  depth: number;
  children: TreeNode[];
  open: boolean;
}

function entries(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e)) : [];
}

/**
 * The rows of a tree. A child goes under the entry its `parentId` names, one
 * level deeper; a child whose parent is not in the tree is left out, with all
 * below it.
 */
export function buildTree(tree: unknown): TreeNode[] {
  const byId = new Map<string, TreeNode>();
  const top: TreeNode[] = [];
  const node = (entry: Record<string, unknown>, depth: number): TreeNode => {
    const n: TreeNode = { entry, id: shown(entry.id), name: shown(entry.templateName), depth, children: [], open: false };
    if (n.id !== '' && !byId.has(n.id)) byId.set(n.id, n);
    return n;
  };
  // Depth first, in the order the service gave: a parent is always known before its children.
  const stack: { entry: Record<string, unknown>; holder: TreeNode | null }[] = entries(tree).map((entry) => ({ entry, holder: null })).reverse();
  while (stack.length) {
    const { entry, holder } = stack.pop()!;
    let n: TreeNode;
    if (holder === null) {
      n = node(entry, 0);
      top.push(n);
    } else {
      const parent = byId.get(shown(entry.parentId));
      if (!parent) continue;
      n = node(entry, parent.depth + 1);
      parent.children.push(n);
    }
    const kids = entries(entry.subTemplatetree);
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ entry: kids[i], holder: n });
  }
  return top;
}

export function isFolder(n: TreeNode): boolean {
  return n.children.length > 0;
}

/** Every node, in the order drawn. */
export function walk(nodes: readonly TreeNode[], fn: (n: TreeNode) => void): void {
  for (const n of nodes) {
    fn(n);
    walk(n.children, fn);
  }
}

/** Opens a closed folder; closes an open one with every folder below it. */
export function toggle(n: TreeNode): void {
  if (!isFolder(n)) return;
  if (!n.open) n.open = true;
  else walk([n], (m) => (m.open = false));
}

export type TreeIcon = 'folder' | 'folderOpen' | 'document' | 'arrow' | 'arrowDown';

/** The template tree's own icon: a folder, open or closed, or a document. */
export function folderIcon(n: TreeNode): TreeIcon {
  return isFolder(n) ? (n.open ? 'folderOpen' : 'folder') : 'document';
}

export interface TreeViewOptions {
  icon: (n: TreeNode) => TreeIcon;
  onTap: (n: TreeNode) => void;
}

/** The rows on screen: every node whose ancestors are all open, in tree order. */
export function visibleRows(nodes: readonly TreeNode[], into: TreeNode[] = []): TreeNode[] {
  for (const n of nodes) {
    into.push(n);
    if (n.open) visibleRows(n.children, into);
  }
  return into;
}

/**
 * One flat list of the visible rows, indented by depth: one element per row,
 * its icon drawn by CSS, taps caught once on the list, so that a tree of a
 * thousand rows opens at once.
 */
export function treeView(nodes: readonly TreeNode[], o: TreeViewOptions): TemplateResult {
  const rows = visibleRows(nodes);
  const onClick = (e: Event) => {
    const el = (e.target as Element | null)?.closest?.('.rw-node');
    const n = el ? rows[Number((el as HTMLElement).dataset.index)] : undefined;
    if (n) o.onTap(n);
  };
  return html`<div class="rw-tree" role="tree" @click=${onClick}>
    ${repeat(
      rows,
      (n) => n,
      (n, i) => html`<button
        type="button"
        role="treeitem"
        class=${n.depth > 0 ? 'rw-node is-child' : 'rw-node'}
        data-id=${n.id}
        data-index=${i}
        data-icon=${o.icon(n)}
        aria-expanded=${isFolder(n) ? String(n.open) : nothing}
        .style=${`padding-left: calc(var(--cv-space-4) + ${n.depth * 1.25}rem)`}
      >${n.name}</button>`,
    )}
  </div>`;
}
