// A demo setting: a doctor whose task list holds a very long list of
// reports ready to be written, to try the list at full size. The doctor
// "renwu" works for a hospital of its own that no other hospital is signed
// with, so no other doctor's lists change.
import type { Repos } from '../repo';
import type { UnitOfWork } from './store';
import { formatTime } from './time';

export const FLOOD_USER = 'renwu';
export const FLOOD_HOSPITAL = 'F1';

/** The repositories the flood writes through. */
export const FLOOD_REPOS = ['hospitals', 'users', 'patients', 'exams', 'reports'] as const;
export type FloodRepos = Pick<Repos, (typeof FLOOD_REPOS)[number]>;

const BODIES = ['头颅', '胸部', '上腹部', '腰椎', '膝关节', '颈椎', '双肺及纵隔', '盆腔'];
const MODALITIES = ['CT', 'MR', 'DR', 'US'];
const TYPES = ['门诊', '住院', '急诊'];

export async function floodTasks(repos: FloodRepos, uow: UnitOfWork, opts: { count: number; now: number; hash: () => Promise<string> }): Promise<void> {
  const { count, now } = opts;
  const passwordHash = await opts.hash();
  const pad = (n: number) => String(n).padStart(6, '0');
  const persons = await repos.patients.count();
  await uow.transaction(async () => {
    await repos.hospitals.add({ id: FLOOD_HOSPITAL, name: '演示任务医院', logoUrl: null, pacsReportModel: 1, remoteReportModel: 1, sort: 99 });
    await repos.users.insert({
      id: '9001', userName: FLOOD_USER, name: '任务演示', idCardNo: '', phone: '13900099001', email: '', hospitalId: FLOOD_HOSPITAL,
      auditRight: true, wxOpenId: null, passwordHash, createdAt: now,
    });
    for (let i = 1; i <= count; i++) {
      const modality = MODALITIES[i % MODALITIES.length];
      // All registered within the last day, newest first, so the default span ("最近三天") holds every one.
      const time = formatTime(now - i * 800);
      await repos.exams.add({
        id: `EF${pad(i)}`,
        hospitalId: FLOOD_HOSPITAL,
        personId: (i % persons) + 1,
        patientId: `PF${pad(i)}`,
        accessionNumber: `${modality}F${pad(i)}`,
        examineId: `EXF${pad(i)}`,
        patientAge: `${20 + (i % 60)}岁`,
        modality,
        examineBody: BODIES[i % BODIES.length],
        wardId: '',
        inpatientId: '',
        requestDept: '',
        bedId: '',
        requestDoctor: '',
        diagnosisType: TYPES[i % TYPES.length],
        registerTime: time,
        recordTime: time,
        cinicalDiagnosis: '',
        patientHistory: '',
        uploadStatus: 1,
        scanCode: `flood${pad(i)}`,
      });
      await repos.reports.addWaiting(`F${pad(i)}`, `EF${pad(i)}`, 1, now);
    }
  });
}
