// Rows and answers for the worklist tests.
import type { AnswerOf } from '../../../contract';
import { vi } from 'vitest';
import type { CreateOptions } from '../../platform/pagehost/definitions';
import type { FakeCall, Reply, Responder } from '../../platform/testing';
import { mountPage, type Mounted, type MountOptions } from '../../shell/testing';
import type { ListPath } from '../../shell/lists';
import type { WorklistRow } from '../logic';

/** The widest list answer (the cloud PACS write and audit lists add the report model). */
export type ListAnswer = AnswerOf<'pacs_writer/listWriterByUserId'>;

export function row(n: number, reportStatus: string, extra: Partial<WorklistRow> = {}): WorklistRow {
  return {
    id: `R${n}`,
    patientName: `患者${n}`,
    modality: 'CT',
    patientSex: n % 2 ? '男' : '女',
    patientAge: `${30 + n}岁`,
    examineBody: '胸部',
    diagnosisType: '门诊',
    hospitalName: '澜州市中心医院',
    hospitalId: '3',
    accessionNumber: `CT3${n}`,
    patientId: `P3${n}`,
    examineId: `EX3${n}`,
    reportStatus,
    ...extra,
  };
}

/** A list answer: the envelope with `pageInfo` and whatever else `data` should hold. */
export function listAnswer(result: WorklistRow[], totalRecords = result.length, currentPage = 1, data: { pacsReportModel?: number } = {}): Reply<ListAnswer> {
  return {
    json: {
      success: true,
      data: { pageInfo: { currentPage, totalRecords, totalPageNum: Math.ceil(totalRecords / 10), result }, ...data },
    },
  };
}

/** A paged service of `total` rows of one status, answering the page each request asks for. */
export function pagedList(total: number, status: string, data: { pacsReportModel?: number } = {}) {
  return (call: FakeCall): Reply<ListAnswer> => {
    const p = Number(call.fields.currentPage);
    const from = (p - 1) * 10;
    const result = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => row(from + i + 1, status));
    return listAnswer(result, total, p, data);
  };
}

export const MODALITIES: Reply<AnswerOf<'common/getModalityList'>> = { json: { success: true, data: { modalityList: [{ nameCh: 'CT' }, { nameCh: 'MR' }] } } };

/** Records the pages a list opens (the editor, preview and viewers come with other parts of the app). */
export function recordOpens(m: Mounted): CreateOptions[] {
  const opened: CreateOptions[] = [];
  const create = m.host.create.bind(m.host);
  m.host.create = vi.fn((o: CreateOptions) => {
    opened.push(o);
    return create(o);
  });
  return opened;
}

/** A row's button labels, left to right. */
export const buttonsOf = (m: Mounted, id: string) =>
  [...m.root.querySelectorAll(`.wl-row[data-id="${id}"] .wl-btn`)].map((b) => b.textContent!.trim());

export async function tapRowButton(m: Mounted, id: string, label: string): Promise<void> {
  const b = [...m.root.querySelectorAll<HTMLElement>(`.wl-row[data-id="${id}"] .wl-btn`)].find((x) => x.textContent!.trim() === label);
  if (!b) throw new Error(`row ${id} has no button "${label}"`);
  b.click();
  await m.settle();
}

export type ListOptions = MountOptions & { list?: Responder<ListAnswer> };

/** A list page signed in, with the modality lookup and its list endpoint scripted. */
export function mountList(path: string, endpoint: ListPath, fallback: Responder<ListAnswer>, opts: ListOptions = {}): Promise<Mounted> {
  return mountPage(path, {
    session: { token: 'tok-1' },
    ...opts,
    setup: (d) => {
      d.service.on('common/getModalityList', MODALITIES);
      d.service.on(endpoint, opts.list ?? fallback);
      // The editor and the preview that a list opens load on their own; their answers are not these tests' business.
      for (const lookup of ['pacs_common/viewPacsReportById', 'remote_common/viewRemoteReportById', 'common/getSpeicalBodyList'] as const) {
        d.service.on(lookup, 'hang');
      }
      opts.setup?.(d);
    },
  });
}
