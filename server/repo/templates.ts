// Report templates (public and personal trees) and the writing reminder's word lists.
import type { Db } from '../db';

export interface TemplateRow {
  id: number;
  parentId: number | null;
  ownerUserId: string | null;
  modality: string;
  kind: 'folder' | 'template';
  templateName: string;
  reportEvidences: string;
  reportConclusion: string;
  sort: number;
}

/** An entry as the app receives it. */
export interface TreeEntry {
  id: number;
  templateName: string;
  parentId: number | null;
  modality: string;
  subTemplatetree: TreeEntry[];
}

const COLUMNS = `id, parent_id AS parentId, owner_user_id AS ownerUserId, modality, kind, template_name AS templateName,
  report_evidences AS reportEvidences, report_conclusion AS reportConclusion, sort`;

function prune(entries: TreeEntry[], kinds: ReadonlyMap<number, string>): TreeEntry[] {
  return entries.flatMap((e) => {
    if (kinds.get(e.id) !== 'folder') return [e];
    const children = prune(e.subTemplatetree, kinds);
    return children.length ? [{ ...e, subTemplatetree: children }] : [];
  });
}

/**
 * The rows of the trees (in their order) as the app receives them. Picking needs templates: a
 * folder with nothing in it would read as a template without content, so the trees with the
 * public one lose their empty folders; the personal tree keeps them, as places to save into.
 */
export function treeOf(rows: readonly TemplateRow[], withPublic: boolean): TreeEntry[] {
  const entries = new Map<number, TreeEntry>();
  const kinds = new Map(rows.map((r) => [r.id, r.kind]));
  for (const r of rows) entries.set(r.id, { id: r.id, templateName: r.templateName, parentId: r.parentId, modality: r.modality, subTemplatetree: [] });
  const top: TreeEntry[] = [];
  for (const r of rows) {
    const e = entries.get(r.id)!;
    if (r.parentId === null) top.push(e);
    else entries.get(r.parentId)?.subTemplatetree.push(e);
  }
  return withPublic ? prune(top, kinds) : top;
}

export interface NewTemplate {
  parentId: number | null;
  owner: string | null;
  modality: string;
  kind: 'folder' | 'template';
  name: string;
  evidences?: string;
  conclusion?: string;
  sort: number;
}

export function templatesRepo(db: Db) {
  // The owner's trees (and the public one when asked), only the given modality's branches below the top folders.
  const forTree = db.prepare<{ user: string; withPublic: number; modality: string }, TemplateRow>(
    `SELECT ${COLUMNS} FROM templates
     WHERE (owner_user_id = @user OR (@withPublic = 1 AND owner_user_id IS NULL))
       AND (modality = '' OR modality = @modality)
     ORDER BY sort, id`,
  );
  const byId = db.prepare<[number], TemplateRow>(`SELECT ${COLUMNS} FROM templates WHERE id = ?`);
  const insert = db.prepare<{ parentId: number; owner: string; modality: string; name: string; evidences: string; conclusion: string; sort: number }>(
    `INSERT INTO templates (parent_id, owner_user_id, modality, kind, template_name, report_evidences, report_conclusion, sort)
     VALUES (@parentId, @owner, @modality, 'template', @name, @evidences, @conclusion, @sort)`,
  );
  const insertAny = db.prepare<NewTemplate & { evidences: string; conclusion: string }>(
    `INSERT INTO templates (parent_id, owner_user_id, modality, kind, template_name, report_evidences, report_conclusion, sort)
     VALUES (@parentId, @owner, @modality, @kind, @name, @evidences, @conclusion, @sort)`,
  );
  const insertWord = db.prepare<['man' | 'woman', string, number]>('INSERT INTO special_body_words (sex, name_ch, sort) VALUES (?, ?, ?)');
  const personalCount = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM templates WHERE owner_user_id = ? AND kind = 'template'`);
  const nextSort = db.prepare<[number], { n: number }>('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM templates WHERE parent_id = ?');
  const words = db.prepare<[string], { nameCh: string }>('SELECT name_ch AS nameCh FROM special_body_words WHERE sex = ? ORDER BY sort, id');

  return {
    tree: (user: string, modality: string, withPublic: boolean): TreeEntry[] => treeOf(forTree.all({ user, withPublic: withPublic ? 1 : 0, modality }), withPublic),
    byId: (id: number) => byId.get(id),
    /** How many templates (not folders) a doctor keeps. */
    personalCount: (owner: string) => personalCount.get(owner)!.n,
    addPersonal(parent: TemplateRow, owner: string, name: string, evidences: string, conclusion: string): number {
      const sort = nextSort.get(parent.id)!.n;
      return Number(insert.run({ parentId: parent.id, owner, modality: parent.modality, name, evidences, conclusion, sort }).lastInsertRowid);
    },
    /** A folder or template anywhere in a tree (public when `owner` is null); its id. */
    add(t: NewTemplate): number {
      return Number(insertAny.run({ evidences: '', conclusion: '', ...t }).lastInsertRowid);
    },
    /** A word of one sex's organs, for the writing reminder. */
    addBodyWord(sex: 'man' | 'woman', nameCh: string, sort: number): void {
      insertWord.run(sex, nameCh, sort);
    },
    bodyWords: () => ({ man: words.all('man'), woman: words.all('woman') }),
  };
}
