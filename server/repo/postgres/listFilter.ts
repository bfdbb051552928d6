// The filters of a list request on PostgreSQL, over a view's camel-cased columns, every value bound;
// texts match in any letter case, as LIKE does on SQLite.
import type { ListQuery } from '../worklists';
import { FINAL, REVISED } from '../statuses';
import { fromText } from './time';

export type Filter = Pick<ListQuery, 'modality' | 'patientName' | 'accessionNumber' | 'patientId' | 'from' | 'before' | 'startDate' | 'endDate' | 'page' | 'pageSize'>;

export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Conditions with their parameters, numbered in the order they are added. */
export class Where {
  readonly parts: string[] = [];
  readonly params: unknown[] = [];

  /** A placeholder for one more bound value. */
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  add(sql: string): this {
    this.parts.push(sql);
    return this;
  }

  /** The status filter: a revised report is as final as an audited one. */
  status(status: string): this {
    return this.add(status === FINAL ? `"reportStatus" IN ('${FINAL}', '${REVISED}')` : `"reportStatus" = ${this.bind(status)}`);
  }

  /** The doctor's filters of a list; dates are the service's days, as moments, so the server's time zone does not matter. */
  filter(f: Filter): this {
    if (f.modality !== '') {
      const m = this.bind(f.modality);
      this.add(`(modality = ${m} OR modality IN (SELECT code FROM modalities WHERE name_ch = ${m}))`);
    }
    for (const name of ['patientName', 'accessionNumber', 'patientId'] as const) {
      if (f[name] !== '') this.add(`"${name}" ILIKE ${this.bind(likeText(f[name]))} ESCAPE '\\'`);
    }
    if (f.from !== null) this.add(`"registerTime" >= ${this.bind(fromText(f.from))}`);
    if (f.before !== null) this.add(`"registerTime" < ${this.bind(fromText(f.before))}`);
    if (f.startDate !== null) this.add(`"registerTime" >= ${this.bind(fromText(`${f.startDate} 00:00:00`))}`);
    if (f.endDate !== null) {
      const end = fromText(`${f.endDate} 00:00:00`);
      end.setDate(end.getDate() + 1);
      this.add(`"registerTime" < ${this.bind(end)}`);
    }
    return this;
  }

  get sql(): string {
    return this.parts.length ? this.parts.join(' AND ') : 'TRUE';
  }
}
