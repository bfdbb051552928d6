/** Drafts in memory, with every operation recorded. */
import type { Draft, DraftStore } from '../drafts/definitions';

export type DraftOperation = 'get' | 'put' | 'remove' | 'clear' | 'keepOnly' | 'removeOlder';

export class TestDrafts implements DraftStore {
  /** By owner, then record. */
  readonly data = new Map<string, Map<string, Draft>>();
  readonly calls: { op: DraftOperation; args: unknown[] }[] = [];
  /** Every operation fails while set (a browser without IndexedDB). */
  failing = false;

  /** A draft put in place by the test, as if kept in an earlier run. */
  seed(owner: string, record: string, draft: Draft): void {
    this.ownerMap(owner).set(record, structuredClone(draft));
  }

  /** The kept draft, as the store holds it now. */
  peek(owner: string, record: string): Draft | null {
    return this.data.get(owner)?.get(record) ?? null;
  }

  get count(): number {
    let n = 0;
    for (const m of this.data.values()) n += m.size;
    return n;
  }

  private ownerMap(owner: string): Map<string, Draft> {
    let m = this.data.get(owner);
    if (!m) this.data.set(owner, (m = new Map()));
    return m;
  }

  private note(op: DraftOperation, args: unknown[]): void {
    this.calls.push({ op, args });
    if (this.failing) throw new Error('drafts unavailable');
  }

  async get(owner: string, record: string): Promise<Draft | null> {
    this.note('get', [owner, record]);
    const d = this.peek(owner, record);
    return d ? structuredClone(d) : null;
  }
  async put(owner: string, record: string, draft: Draft): Promise<void> {
    this.note('put', [owner, record, draft]);
    this.ownerMap(owner).set(record, structuredClone(draft));
  }
  async remove(owner: string, record: string): Promise<void> {
    this.note('remove', [owner, record]);
    this.data.get(owner)?.delete(record);
  }
  async clear(): Promise<void> {
    this.note('clear', []);
    this.data.clear();
  }
  async keepOnly(owner: string): Promise<void> {
    this.note('keepOnly', [owner]);
    for (const o of [...this.data.keys()]) if (o !== owner) this.data.delete(o);
  }
  async removeOlder(than: number): Promise<void> {
    this.note('removeOlder', [than]);
    for (const m of this.data.values()) for (const [r, d] of [...m]) if (d.savedAt < than) m.delete(r);
  }
}
