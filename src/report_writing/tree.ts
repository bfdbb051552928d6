/**
 * Template trees as the service sends them (entries with `id`, `templateName`,
 * `parentId`, `subTemplatetree`), turned into rows once and drawn with
 * lit-html. Shared by the template tree and the save-template page.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';

export interface TreeNode {
  /** The entry exactly as it came. */
  entry: Record<string, unknown>;
  id: string;
  name: string;
  depth: number;
  children: TreeNode[];
  open: boolean;
}

const key = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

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
    const n: TreeNode = { entry, id: key(entry.id), name: key(entry.templateName), depth, children: [], open: false };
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
      const parent = byId.get(key(entry.parentId));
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

export const treeIcons = {
  folder: svg`<path d="M3.5 6.5a1.5 1.5 0 0 1 1.5-1.5h4.5l2 2H19a1.5 1.5 0 0 1 1.5 1.5V17.5A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5z"/>`,
  folderOpen: svg`<path d="M3.5 17.5V6.5A1.5 1.5 0 0 1 5 5h4.5l2 2H18a1.5 1.5 0 0 1 1.5 1.5V10"/><path d="M3.5 17.5 6 10.5h15l-2.5 7a1.5 1.5 0 0 1-1.4 1H5a1.5 1.5 0 0 1-1.5-1z"/>`,
  document: svg`<path d="M6.5 3.5h7l4 4v13h-11z"/><path d="M13.5 3.5v4h4M9 12h6M9 15.5h6"/>`,
  arrow: svg`<path d="M9 4.5 16.5 12 9 19.5"/>`,
  arrowDown: svg`<path d="M4.5 9 12 16.5 19.5 9"/>`,
};

export type TreeIcon = keyof typeof treeIcons;

export function treeIcon(name: TreeIcon): TemplateResult {
  return html`<svg class="rw-icon" data-icon=${name} viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round" aria-hidden="true">${treeIcons[name]}</svg>`;
}

/** The template tree's own icon: a folder, open or closed, or a document. */
export function folderIcon(n: TreeNode): TreeIcon {
  return isFolder(n) ? (n.open ? 'folderOpen' : 'folder') : 'document';
}

export interface TreeViewOptions {
  icon: (n: TreeNode) => TreeIcon;
  onTap: (n: TreeNode) => void;
}

function rows(nodes: readonly TreeNode[], o: TreeViewOptions): TemplateResult {
  return html`${repeat(
    nodes,
    (n) => n,
    (n) => html`<li>
      <button
        type="button"
        class=${n.depth > 0 ? 'rw-node is-child' : 'rw-node'}
        data-id=${n.id}
        aria-expanded=${isFolder(n) ? String(n.open) : nothing}
        style=${styleMap({ paddingLeft: `calc(var(--cv-space-4) + ${n.depth * 1.25}rem)` })}
        @click=${() => o.onTap(n)}
      >
        ${treeIcon(o.icon(n))}<span class="rw-node-name">${n.name}</span>
      </button>
      ${isFolder(n) && n.open ? html`<ul class="rw-tree">${rows(n.children, o)}</ul>` : nothing}
    </li>`,
  )}`;
}

export function treeView(nodes: readonly TreeNode[], o: TreeViewOptions): TemplateResult {
  return html`<ul class="rw-tree" role="tree">${rows(nodes, o)}</ul>`;
}
