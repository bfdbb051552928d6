// The repository families that exist on both databases, held to the same behaviour on each:
// SQLite in memory, and a real PostgreSQL when one is at hand (tests/postgres.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { openPostgres } from '../db/postgres';
import { sqliteStore, type UnitOfWork } from '../db/store';
import { reposOf, type Repos } from '../repo';
import { ORDER_WAITING } from '../repo/orders';
import { SCAN_GRANT_MS } from '../repo/scan';
import { LOCK_IDLE_MS, LOCKS_PER_DOCTOR, NOT_OPENABLE, OWN_AUDIT, type ListQuery } from '../repo/worklists';
import { PG_REPOSITORIES } from '../repo/postgres';
import type { Filter } from '../repo/postgres/listFilter';
import { guessLimits, PAIR_FAILURES } from '../security/loginLimits';
import { sharedLimit } from '../security/sharedLimit';
import { PG_URL, useDatabases } from './postgres';

/**
 * One list serves as value and as type: `as const` keeps the literal names, from which `Family` is
 * picked, and both backends build their repositories from it. A name added here is therefore built
 * on both databases.
 */
const FAMILIES = [
  'hospitals', 'users', 'modalities', 'patients', 'owners', 'exams', 'templates', 'orders',
  'sessions', 'loginFailures', 'loginDevices', 'rateHits', 'wxCodes', 'wxOpenIds', 'smsCodes', 'outbox', 'presence',
  'reports', 'appointment', 'statistics', 'centre', 'scan', 'worklists',
] as const;
type Family = Pick<Repos, (typeof FAMILIES)[number]>;

/**
 * What a test gets from either database. A test works through this interface alone, so the same
 * steps and expected values hold for both.
 */
interface Backend {
  repos: Family;
  /** Plain statements that read the same on both databases (rows of families not built here). */
  exec(sql: string): Promise<void>;
  /** Rows of a plain query that reads the same on both (lower-case names only). */
  rows(sql: string): Promise<unknown[]>;
  /**
   * The store itself in its role as unit of work. The login and rate limits need it next to the
   * repositories.
   */
  uow: UnitOfWork;
  /** Another instance's view of the same database (on SQLite: the same connection, as one process is all it allows). */
  another(): Promise<{ repos: Family; uow: UnitOfWork }>;
  close(): Promise<void>;
}

/**
 * Built from local date parts, so it means 10:30:15 in the process's own time zone. The 123
 * milliseconds reveal a database that keeps times only to the second.
 */
const T0 = new Date(2025, 4, 20, 10, 30, 15, 123).getTime();
/** The repositories' clock: the real one unless a test sets it. */
let clock: number | null = null;
/**
 * Reads `clock` at each call, so a test can set the time after the repositories were built and
 * they follow it.
 */
const now = () => clock ?? Date.now();
const PATIENT = { id: 1, name: '患者', sex: '女', birth: '19800101', idCardNo: '99', mobilePhone: '186', insuranceCardNo: '' };
/**
 * The base exam, of hospital H1, which both backends insert, and person 1, which a test adds as
 * PATIENT. Tests that add more exams spread this one and change at least the id, the accession
 * number and the scan code.
 */
const EXAM = {
  id: 'E1', hospitalId: 'H1', personId: 1, patientId: 'P1', accessionNumber: 'CT1', examineId: 'X1', patientAge: '45岁', modality: 'CT', examineBody: '胸部',
  wardId: '', inpatientId: '', requestDept: '', bedId: '', requestDoctor: '', diagnosisType: '门诊', cinicalDiagnosis: '', patientHistory: '', uploadStatus: 1, scanCode: 'c1',
  registerTime: '2025-05-20 09:00:00', recordTime: '2025-05-20 09:30:00',
};

/**
 * An in-memory database lives as long as its connection, so each call starts from an empty one
 * with one hospital and two doctors.
 */
async function onSqlite(): Promise<Backend> {
  const db = openDatabase(':memory:');
  db.exec(`INSERT INTO hospitals (id, name) VALUES ('H1', '一院');
    INSERT INTO users (id, user_name, name, phone, hospital_id, password_hash, created_at) VALUES ('1001', 'zhangwei', '张伟', '1', 'H1', 'x', 0), ('1002', 'lina', '李娜', '2', 'H1', 'x', 0);`);
  // Builds a new store and new repositories over the one connection. `another` uses it again, so
  // two views share the data but no repository object.
  const view = () => {
    const store = sqliteStore(db);
    return { repos: reposOf(store, FAMILIES, now), uow: store };
  };
  return {
    ...view(),
    exec: async (sql) => void db.exec(sql),
    rows: async (sql) => db.prepare(sql).all(),
    another: async () => view(),
    close: async () => void db.close(),
  };
}

/**
 * Takes the maker of empty databases and returns the opener that the tests call. Each opening
 * works on a new database, so nothing carries over from one test to the next.
 */
function onPostgres(fresh: () => Promise<string>) {
  return async (): Promise<Backend> => {
    const url = await fresh();
    const opened: Awaited<ReturnType<typeof openPostgres>>[] = [];
    // Each view opens a store of its own on the same address, as a second server process would.
    // Calls through two views can therefore really overlap in the database, which the tests on
    // limits and on taking reports depend on.
    const view = async () => {
      const store = await openPostgres(url);
      opened.push(store);
      // Each factory gets the store and the clock. `Object.fromEntries` loses the link between a
      // name and its repository type, hence the cast.
      const repos = Object.fromEntries(FAMILIES.map((name) => [name, PG_REPOSITORIES[name](store, now)])) as unknown as Family;
      return { repos, uow: store };
    };
    const first = await view();
    // The same hospital and doctors as on SQLite, with `created_at` given as a time by the server
    // instead of the number 0. `opened[0]` is the store that the first view has just put there.
    await opened[0].query(`INSERT INTO hospitals (id, name) VALUES ('H1', '一院');
      INSERT INTO users (id, user_name, name, phone, hospital_id, password_hash, created_at) VALUES ('1001', 'zhangwei', '张伟', '1', 'H1', 'x', now()), ('1002', 'lina', '李娜', '2', 'H1', 'x', now());`);
    return {
      ...first,
      exec: async (sql) => void (await opened[0].query(sql)),
      rows: (sql) => opened[0].query(sql),
      another: view,
      // Closes the stores of all views, including those opened through `another`, so a test need
      // not close them itself.
      close: async () => void (await Promise.all(opened.map((s) => s.close()))),
    };
  };
}

/**
 * `useDatabases` registers a clean-up hook for the file, so it is called only when there is a
 * server to clean up.
 */
const dbs = PG_URL ? useDatabases() : null;
/**
 * Without a server the list holds SQLite alone, and the tests below run once instead of twice.
 */
const backends: [string, () => Promise<Backend>][] = [['SQLite', onSqlite], ...(dbs ? [['PostgreSQL', onPostgres(() => dbs.fresh())] as [string, () => Promise<Backend>]] : [])];

describe.each(backends)('on %s', (_name, open) => {
  let backend: Backend | undefined;
  // Keeps the opened backend in the outer variable as well as returning it, so that `afterEach`
  // can close it whatever the test does with it.
  const start = async () => (backend = await open());
  afterEach(async () => {
    // A test that set the clock must not leave it standing for the next one.
    clock = null;
    // The backend is undefined when opening it failed. Clearing the variable afterwards keeps a
    // later failed opening from closing the same backend twice.
    await backend?.close();
    backend = undefined;
  });

  it('keeps hospitals, their signing and doctors, finding a doctor by name with ASCII letters in either case only', async () => {
    const { repos } = await start();
    await repos.hospitals.add({ id: 'H2', name: '二院', logoUrl: null, pacsReportModel: 1, remoteReportModel: 2, sort: 1 });
    await repos.hospitals.sign('H1', 'H2');
    // Signing has a direction: H1 signed with H2 does not make H2 signed with H1.
    expect([await repos.owners.isSigned('H1', 'H2'), await repos.owners.isSigned('H2', 'H1')]).toEqual([true, false]);
    const doctor = { idCardNo: '', email: '', hospitalId: 'H2', auditRight: true, wxOpenId: null, passwordHash: 'p', createdAt: T0 };
    await repos.users.insert({ ...doctor, id: '2001', userName: 'WangQiang', name: '王强', phone: '3' });
    await repos.users.insert({ ...doctor, id: '2002', userName: 'Éva', name: '伊娃', phone: '4', auditRight: false });
    // The name is found in capitals but comes back as it was stored. The hospital's name is joined
    // in from H2, and the audit right, given as true, reads as the number 1 on both databases.
    expect(await repos.users.byUserName('WANGQIANG')).toEqual({
      id: '2001', userName: 'WangQiang', name: '王强', idCardNo: '', phone: '3', email: '', hospitalId: 'H2', hospitalName: '二院', auditRight: 1, wxOpenId: null, passwordHash: 'p',
    });
    // Only ASCII letters fold: "éva" is not "Éva", as the login limits count them apart too.
    expect(await repos.users.byUserName('éva')).toBeUndefined();
    expect((await repos.users.byUserName('Éva'))?.auditRight).toBe(0);
    expect((await repos.users.all()).map((u) => u.id)).toEqual(['1001', '1002', '2001', '2002']);
    expect((await repos.users.byPhone('3'))?.id).toBe('2001');
    expect(await repos.users.isEmpty()).toBe(false);
    await repos.users.setPassword('2001', 'q');
    expect((await repos.users.byId('2001'))?.passwordHash).toBe('q');
  });

  it('moves a WeChat account to the doctor who binds it last', async () => {
    const { repos } = await start();
    await repos.users.bindOpenId('1001', 'ox');
    // The second binding has to take the open id away from 1001, or it would belong to two doctors
    // and the lookup by it would be ambiguous.
    await repos.users.bindOpenId('1002', 'ox');
    expect((await repos.users.byOpenId('ox'))?.id).toBe('1002');
    expect((await repos.users.byId('1001'))?.wxOpenId).toBeNull();
  });

  it('lists modalities in their order, counts patients, and names who made a report or an order', async () => {
    const b = await start();
    await b.repos.modalities.add('MR', '磁共振', '', 2);
    // Added second but with the lower sort number, so the order expected below cannot come from
    // the order of insertion.
    await b.repos.modalities.add('CT', 'CT', '计算机断层', 1);
    expect((await b.repos.modalities.all()).map(({ modality, nameCh, description }) => ({ modality, nameCh, description }))).toEqual([
      { modality: 'CT', nameCh: 'CT', description: '计算机断层' },
      { modality: 'MR', nameCh: '磁共振', description: '' },
    ]);
    await b.repos.patients.add({ id: 1, name: '患者', sex: '男', birth: '19800101', idCardNo: '99', mobilePhone: '186', insuranceCardNo: '' });
    expect(await b.repos.patients.count()).toBe(1);
    // The insert names only the columns it needs; the others must have a default or allow null on
    // both databases for this one text to run on each.
    await b.exec(`INSERT INTO exams (id, hospital_id, person_id, patient_id, accession_number, examine_id, patient_age, modality, register_time, record_time, scan_code)
      VALUES ('E1', 'H1', 1, 'P1', 'A1', 'X1', '45岁', 'CT', '2025-05-20 10:00:00', '2025-05-20 10:15:00', 'code-1');
      INSERT INTO reports (id, kind, exam_id, report_status) VALUES ('R1', 'pacs', 'E1', 'QA完成');
      INSERT INTO orders (out_trade_no, doctor_user_id, patient_name, patient_sex, patient_age, states, price, order_time)
      VALUES ('CV1', '1002', '患者', '男', '45岁', 2000, 50, '2025-05-20 11:00:00');`);
    // The hospital is reached through the exam: R1 belongs to E1, and E1 to H1. An unknown report
    // gives undefined, not an error.
    expect([await b.repos.owners.reportHospital('R1'), await b.repos.owners.reportHospital('R2')]).toEqual(['H1', undefined]);
    expect([await b.repos.owners.orderDoctor('CV1'), await b.repos.owners.orderDoctor('CV2')]).toEqual(['1002', undefined]);
  });

  it('finds an exam by its keys or id with its time text as written, and keeps the template trees', async () => {
    const { repos } = await start();
    await repos.patients.add(PATIENT);
    // Just after midnight: a time text read in another time zone would land on another day.
    await repos.exams.add({ ...EXAM, registerTime: '2025-12-31 23:59:59', recordTime: '2026-01-01 00:00:05' });
    const found = { id: 'E1', hospitalId: 'H1', hospitalName: '一院', patientId: 'P1', accessionNumber: 'CT1', patientName: '患者', patientSex: '女', patientAge: '45岁', modality: 'CT', examineBody: '胸部', recordTime: '2026-01-01 00:00:05', uploadStatus: 1 };
    // All three keys count together: the same hospital and patient with accession number CT2 find
    // nothing further down.
    expect(await repos.exams.byKeys('H1', 'P1', 'CT1')).toEqual(found);
    expect(await repos.exams.byId('E1')).toEqual(found);
    expect(await repos.exams.byKeys('H1', 'P1', 'CT2')).toBeUndefined();

    const t = repos.templates;
    // `add` returns the new entry's id, which the next entries use as their parent, so the tree
    // has to be built from the root down.
    const pub = await t.add({ parentId: null, owner: null, modality: '', kind: 'folder', name: '公共模版', sort: 0 });
    const ct = await t.add({ parentId: pub, owner: null, modality: 'CT', kind: 'folder', name: 'CT', sort: 0 });
    await t.add({ parentId: pub, owner: null, modality: 'MR', kind: 'folder', name: 'MR', sort: 1 });
    await t.add({ parentId: ct, owner: null, modality: 'CT', kind: 'template', name: '胸部', evidences: '所见', conclusion: '结论', sort: 0 });
    const own = await t.add({ parentId: null, owner: '1001', modality: '', kind: 'folder', name: '个人模版', sort: 1 });
    const mine = await t.add({ parentId: own, owner: '1001', modality: 'CT', kind: 'folder', name: 'CT', sort: 0 });
    // Reduces a tree to pairs of name and children, so that the comparison does not depend on
    // generated ids. A folder CT holding one template 胸部 becomes ['CT', [['胸部', []]]].
    const names = (entries: { templateName: string; subTemplatetree: unknown[] }[]): unknown =>
      entries.map((e) => [e.templateName, names(e.subTemplatetree as never)]);
    // With the public tree: only the modality's branches, and no empty folders; the personal tree keeps its own.
    expect(names(await t.tree('1001', 'CT', true))).toEqual([['公共模版', [['CT', [['胸部', []]]]]]]);
    // The last argument chooses the tree: true gave the public one above, false gives the doctor's
    // own. The CT folder is still empty here and is kept all the same.
    expect(names(await t.tree('1001', 'CT', false))).toEqual([['个人模版', [['CT', []]]]]);
    const folder = (await t.byId(mine))!;
    // The awaits inside the array run one after the other, so the first template gets sort 0 and
    // the second finds one there and gets 1.
    const [a, b] = [await t.addPersonal(folder, '1001', '一', 'x', 'y'), await t.addPersonal(folder, '1001', '二', 'x', 'y')];
    expect([(await t.byId(a))?.sort, (await t.byId(b))?.sort]).toEqual([0, 1]);
    // The doctor also owns two folders; only the two templates are counted.
    expect(await t.personalCount('1001')).toBe(2);
    await t.addBodyWord('woman', '子宫', 1);
    await t.addBodyWord('woman', '卵巢', 0);
    // Words come in the order of their sort numbers, not of insertion, and a sex without words
    // still has an empty list.
    expect(await t.bodyWords()).toEqual({ man: [], woman: [{ nameCh: '卵巢' }, { nameCh: '子宫' }] });
  });

  it('counts a doctor\'s waiting orders and follows the latest with a copy of its exams and its income, once per number', async () => {
    const b = await start();
    const { orders } = b.repos;
    await b.repos.patients.add(PATIENT);
    await b.repos.exams.add(EXAM);
    const order = {
      doctor: '1002', personId: 1, patientName: '患者', patientSex: '女', patientAge: '45岁', purpose: '会诊', illness: '咳嗽', history: null, treat: null, imageImg: '',
      price: 50, evidences: null, diagnosis: null, flag: null, diagnosisTime: null,
    };
    // The older order is not waiting and has no exams and no income of its own. A follow-up made
    // from it by mistake would leave the two queries at the end empty.
    await orders.add({ ...order, no: 'CV1', states: 3000, orderTime: '2025-05-19 08:00:00' });
    await orders.add({ ...order, no: 'CV2', states: ORDER_WAITING, orderTime: '2025-05-20 08:00:00' });
    await orders.addExam('CV2', 'E1', 'main', 0, 0);
    await orders.addFund('1002', 'CV2', 'add', 'CT', 50, '2025-05-20 08:00:00');
    await orders.addRefund('CV1', 5000, '不需要了', '2025-05-19 09:00:00', null);
    await orders.addComment({ no: 'CV1', doctor: '1002', patientName: '患者', anonymity: 0, score: 5, time: '2025-05-19 10:00:00', text: '好' });
    // One of the doctor's two orders is waiting: CV1 is in state 3000.
    expect(await orders.waitingCount('1002')).toBe(1);
    expect(await orders.addFollowUp('1002', '2025-05-21 08:00:00', 'CV3')).toBe('CV3');
    // The number is already in use, so the call answers null and adds nothing. The count below is
    // 2, not 3.
    expect(await orders.addFollowUp('1002', '2025-05-21 08:00:00', 'CV3')).toBeNull();
    // Doctor 1001 has no order that could be followed.
    expect(await orders.addFollowUp('1001', '2025-05-21 08:00:00', 'CV4')).toBeNull();
    expect(await orders.waitingCount('1002')).toBe(2);
    // The copy took over CV2's exam with its role, and the query below finds the income entry with
    // its modality and price under the new number.
    expect(await b.rows("SELECT exam_id AS exam, role FROM order_exams WHERE out_trade_no = 'CV3'")).toEqual([{ exam: 'E1', role: 'main' }]);
    expect(await b.rows("SELECT type, modality, price FROM fund_entries WHERE out_trade_no = 'CV3'")).toEqual([{ type: 'add', modality: 'CT', price: 50 }]);
  });

  it('starts, finds, ends and lists sessions, with their times to the millisecond', async () => {
    const { repos } = await start();
    const a = await repos.sessions.create({ tokenHash: 'h-a', userId: '1001', clientId: 'c', appType: 'app', method: 'password', createdAt: T0 });
    // Created one millisecond after the first. The list of live sessions below expects them in
    // this order.
    const b = await repos.sessions.create({ tokenHash: 'h-b', userId: '1001', clientId: 'c', appType: '', method: 'wechat', createdAt: T0 + 1 });
    expect(await repos.sessions.live('h-a')).toEqual({ id: a, userId: '1001', clientId: 'c', createdAt: T0 });
    expect(await repos.sessions.liveIdsOfUser('1001')).toEqual([a, b]);
    expect(await repos.sessions.end(a, 'logout', T0 + 5)).toBe(true);
    // Only the call that really ends the session answers true, so a second end can be told from
    // the first.
    expect(await repos.sessions.end(a, 'operator', T0 + 6)).toBe(false);
    expect(await repos.sessions.live('h-a')).toBeUndefined();
    expect([await repos.sessions.isLive(a), await repos.sessions.isLive(b)]).toEqual([false, true]);
    // Ending one session leaves the doctor's other one alive.
    expect(await repos.sessions.liveIdsOfUser('1001')).toEqual([b]);
  });

  it('counts login failures by pair, address, account and device inside the window, and forgets what is taken back or pruned', async () => {
    const { repos } = await start();
    // A failure is recorded with account, address, device and time. The counters below each look
    // at the same five rows from another side.
    const f = repos.loginFailures;
    const ids = [
      await f.record('zhangwei', '10.0.0.1', null, T0),
      await f.record('zhangwei', '10.0.0.1', null, T0 + 1000),
      await f.record('zhangwei', '10.0.0.2', null, T0 + 2000),
      await f.record('lina', '10.0.0.1', null, T0 + 3000),
      await f.record('zhangwei', '10.0.0.1', 7, T0 + 4000),
    ];
    // The start of the window is excluded, so T0 - 1 is passed to include the failure at T0. The
    // fifth failure came from the same pair but with device 7, and counts for the device alone:
    // the result is 2, not 3.
    expect(await f.forPair('zhangwei', '10.0.0.1', T0 - 1)).toEqual({ n: 2, first: T0, last: T0 + 1000 });
    expect(await f.forAddress('10.0.0.1', T0 - 1)).toEqual({ n: 3, first: T0, last: T0 + 3000 });
    // With the window starting at T0, the failure at exactly T0 falls out. Those at T0 + 1000 and
    // T0 + 2000 remain, from two addresses.
    expect(await f.forAccount('zhangwei', T0)).toEqual({ n: 2, first: T0 + 1000, last: T0 + 2000 });
    expect(await f.forDevice(7, T0)).toEqual({ n: 1, first: T0 + 4000, last: T0 + 4000 });
    // With nothing in the window the count is 0 and both times are null, so a caller has to look
    // at the count before using them.
    expect(await f.forDevice(8, T0)).toEqual({ n: 0, first: null, last: null });
    await f.remove(ids[1]);
    // Pruning takes what is as old as the given time or older, so the row at T0 goes. Together
    // with the one removed by its id, nothing is left of this pair.
    await f.prune(T0);
    expect(await f.forPair('zhangwei', '10.0.0.1', 0)).toEqual({ n: 0, first: null, last: null });
    expect(await f.forAddress('10.0.0.2', 0)).toEqual({ n: 1, first: T0 + 2000, last: T0 + 2000 });
  });

  it('keeps a doctor\'s newest devices, found only by their own doctor and while seen lately', async () => {
    const { repos } = await start();
    const d = repos.loginDevices;
    // The last argument is the number of devices a doctor may keep, here two.
    const first = await d.add('1001', 'tok-1', T0, 2);
    await d.add('1001', 'tok-2', T0 + 1000, 2);
    expect(await d.find('tok-1', '1001', T0 - 1)).toBe(first);
    // A token alone is not enough: another doctor's id does not find the device.
    expect(await d.find('tok-1', '1002', T0 - 1)).toBeNull();
    // The device was last seen at T0, and a limit of T0 asks for something later, so it is no
    // longer found.
    expect(await d.find('tok-1', '1001', T0)).toBeNull();
    // Being seen again moves the first device ahead of the second, which decides below which of
    // them has to go.
    await d.touch(first, T0 + 5000);
    expect(await d.find('tok-1', '1001', T0 + 4000)).toBe(first);
    // A third device: the one seen longest ago (now the second) is forgotten.
    await d.add('1001', 'tok-3', T0 + 6000, 2);
    expect(await d.find('tok-2', '1001', 0)).toBeNull();
    expect(await d.find('tok-1', '1001', 0)).toBe(first);
    // The first device was last seen at T0 + 5000, before the limit, so it is forgotten.
    await d.prune(T0 + 5500);
    expect(await d.find('tok-1', '1001', 0)).toBeNull();
  });

  it('uses a WeChat code once and only while it lives, and keeps an open id until it expires or is bound', async () => {
    const { repos } = await start();
    await repos.wxCodes.create('c1', 'open-1', T0 + 1000);
    await repos.wxCodes.create('c2', 'open-2', T0 + 1000);
    // Consuming reads the open id and uses up the code in one step; the same code gives null right
    // after.
    expect(await repos.wxCodes.consume('c1', T0)).toBe('open-1');
    expect(await repos.wxCodes.consume('c1', T0)).toBeNull();
    // The code was never used, but it expires at T0 + 1000, and that moment itself is already too
    // late.
    expect(await repos.wxCodes.consume('c2', T0 + 1000)).toBeNull();
    await repos.wxOpenIds.issue('open-3', T0, T0 + 1000);
    // The same edge for an open id: it holds one millisecond before its expiry and no longer at
    // it.
    expect([await repos.wxOpenIds.isIssued('open-3', T0 + 999), await repos.wxOpenIds.isIssued('open-3', T0 + 1000)]).toEqual([true, false]);
    // Issued again, it lives again.
    await repos.wxOpenIds.issue('open-3', T0 + 2000, T0 + 3000);
    expect(await repos.wxOpenIds.isIssued('open-3', T0 + 2500)).toBe(true);
    await repos.wxOpenIds.remove('open-3');
    expect(await repos.wxOpenIds.isIssued('open-3', T0 + 2500)).toBe(false);
  });

  it('replaces a phone\'s older text-message codes, uses one once, and lets it die after its wrong tries', async () => {
    const { repos } = await start();
    const s = repos.smsCodes;
    // Salt and hash are made from the creation time, so each code can be told from the others. A
    // code lives 300,000 ms, that is five minutes.
    const code = (createdAt: number) => ({ phone: '13900001001', salt: `s${createdAt}`, codeHash: `h${createdAt}`, createdAt, expiresAt: createdAt + 300_000 });
    await s.issue(code(T0));
    await s.issue(code(T0 + 60_000));
    const latest = (await s.latest('13900001001'))!;
    // The later code is the valid one. It was created at T0 + 60,000, so it expires at T0 +
    // 360,000.
    expect(latest).toMatchObject({ salt: `s${T0 + 60_000}`, createdAt: T0 + 60_000, expiresAt: T0 + 360_000, used: 0, wrongTries: 0 });
    // The replaced code still counts as sent, so asking for a new code does not lower the number
    // that a limit on messages would see.
    expect(await s.countSince('13900001001', T0 - 1)).toBe(2);
    // The second argument is the number of wrong tries that ends a code. One try of two leaves it
    // usable.
    await s.wrongTry(latest.id, 2);
    expect((await s.latest('13900001001'))!).toMatchObject({ wrongTries: 1, used: 0 });
    expect(await s.use(latest.id)).toBe(true);
    // A code that was used once is refused, although it has not expired.
    expect(await s.use(latest.id)).toBe(false);
    await s.issue(code(T0 + 120_000));
    const third = (await s.latest('13900001001'))!;
    // Two wrong tries reach the limit of two, so even a right answer afterwards finds the code
    // dead.
    await s.wrongTry(third.id, 2);
    await s.wrongTry(third.id, 2);
    expect(await s.use(third.id)).toBe(false);
    // Pruning goes by the creation time and includes the limit itself: the codes of T0 and T0 +
    // 60,000 go, the one of T0 + 120,000 stays.
    await s.prune(T0 + 60_000);
    expect(await s.countSince('13900001001', 0)).toBe(1);
  });

  it('keeps the demo outbox newest first, and presence as last written', async () => {
    const { repos } = await start();
    await repos.outbox.add('1', 'a', T0);
    await repos.outbox.add('2', 'b', T0 + 1);
    await repos.outbox.add('1', 'c', T0 + 2);
    expect(await repos.outbox.recent('1')).toEqual([{ phone: '1', text: 'c', createdAt: T0 + 2 }, { phone: '1', text: 'a', createdAt: T0 }]);
    // A null phone asks for the messages to all numbers, here cut to the newest two.
    expect((await repos.outbox.recent(null, 2)).map((m) => m.text)).toEqual(['c', 'b']);
    expect(await repos.presence.lastSeen('1001')).toBeNull();
    await repos.presence.touch('1001', T0);
    // The second touch replaces the first: there is one time for each doctor, not a list.
    await repos.presence.touch('1001', T0 + 10_000);
    expect(await repos.presence.lastSeen('1001')).toBe(T0 + 10_000);
  });

  it('lets a burst of wrong passwords from two instances at once reach the hash only as often as the limit allows', async () => {
    const b = await start();
    const other = await b.another();
    // Two limiters, each on its own view of the one database, with the clock standing at T0. They
    // can only know of each other's attempts through what is stored.
    const limits = [guessLimits(b.uow, b.repos, () => T0), guessLimits(other.uow, other.repos, () => T0)];
    let hashed = 0;
    // Counts how often a password would really be hashed, and rejects each one.
    const verify = async () => {
      hashed++;
      // A hash takes its time: the other attempts arrive meanwhile.
      await new Promise((r) => setTimeout(r, 5));
      return false;
    };
    const guess = { account: 'zhangwei', address: '10.0.0.9', device: null };
    // Twenty attempts for one account and address, shared out in turn between the two instances,
    // ten each. All are started before any has its answer.
    const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => limits[i % 2].check(guess, verify)));
    // An attempt has to be counted before its hash begins. If it were recorded only after a wrong
    // answer, the attempts arriving during the 5 ms would all see a low count and be hashed too.
    expect(hashed).toBe(PAIR_FAILURES);
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(PAIR_FAILURES);
  });

  it('shares a limit between instances: a burst passes only the limit', async () => {
    const b = await start();
    const other = await b.another();
    // Three passes within 60,000 ms for one key. The name and the key are the same for both
    // instances, so they draw on the same count.
    const limit = (v: { repos: Family; uow: UnitOfWork }) => sharedLimit('test', 3, 60_000, { repos: v.repos, uow: v.uow, now: () => T0 });
    const [x, y] = [limit(b), limit(other)];
    // Twelve calls at once, six through each instance. With a count kept per instance, six would
    // pass instead of three.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? x : y).take('k')));
    expect(answers.filter((a) => a.ok)).toHaveLength(3);
    // The clock stands still, so the whole window is left to wait, and the other instance knows it
    // as well.
    expect(await y.waitMs('k')).toBe(60_000);
  });
  describe('work on reports', () => {
    // A report that nobody has taken yet: no writer, no auditor, empty texts. `as const` keeps the
    // kind a literal, as a plain string would not fit the type.
    const REPORT = {
      kind: 'pacs' as const, status: 'QA完成', model: 1, evenTime: '', evidences: '', diagnosis: '', flag: '', writer: null, auditor: null, reportTime: null,
      auditTime: null, registrar: null, registerTime: null, clinical: '', history: '', source: null, updatedAt: T0,
    };
    // The shared starting point: two exams in the doctors' own hospital H1 and one in H2, with
    // which H1 has not signed. Tests that need the signing add it themselves and can compare
    // before and after.
    const withExams = async () => {
      const b = await start();
      await b.repos.patients.add(PATIENT);
      // The name holds both wildcard characters of SQL's LIKE, so a search that does not escape
      // them would find the other patient as well. The id card number is the same as the first
      // patient's.
      await b.repos.patients.add({ ...PATIENT, id: 2, name: '王_%', sex: '男' });
      await b.exec(`INSERT INTO hospitals (id, name) VALUES ('H2', '城南二院');`);
      await b.repos.modalities.add('MR', '磁共振', '', 1);
      // Times around midnight: a date compared in another time zone would move these exams to another day.
      await b.repos.exams.add({ ...EXAM, registerTime: '2025-05-19 23:59:59', recordTime: '2025-05-20 00:00:01' });
      // E1 and E2 were recorded on the same day but registered on different days. A filter that
      // looks at the wrong one of the two times therefore gives another answer.
      await b.repos.exams.add({ ...EXAM, id: 'E2', accessionNumber: 'MR2', scanCode: 'c2', personId: 2, modality: 'MR', registerTime: '2025-05-20 00:00:00', recordTime: '2025-05-20 23:59:59' });
      await b.repos.exams.add({ ...EXAM, id: 'E3', hospitalId: 'H2', accessionNumber: 'CT3', scanCode: 'c3', registerTime: '2025-05-21 08:00:00', recordTime: '2025-05-21 08:00:00' });
      return b;
    };

    it('shows a report with its exam\'s time text, keeps one draft per doctor, and moves its status with its writer, events and drafts at once', async () => {
      const b = await withExams();
      const { reports } = b.repos;
      await reports.add({ ...REPORT, id: 'R1', examId: 'E1' });
      const r = (await reports.byId('pacs', 'R1'))!;
      expect(r).toMatchObject({ id: 'R1', hospitalName: '一院', patientName: '患者', recordTime: '2025-05-20 00:00:01', reportStatus: 'QA完成', reportDoctor: null });
      // The kind belongs to the key: the same id asked for as a remote report finds nothing.
      expect(await reports.byId('remote', 'R1')).toBeUndefined();

      await reports.putDraft('R1', '1001', { imageEvidences: '一', imageDiagnosis: '二', masculineFlag: '阴性' }, T0);
      // The second draft of the same doctor replaces the first, and the other doctor has none.
      await reports.putDraft('R1', '1001', { imageEvidences: '三', imageDiagnosis: '四', masculineFlag: '阳性' }, T0 + 1);
      expect(await reports.draftOf('R1', '1001')).toEqual({ imageEvidences: '三', imageDiagnosis: '四', masculineFlag: '阳性' });
      expect(await reports.draftOf('R1', '1002')).toBeUndefined();

      const texts = { imageEvidences: '所见', imageDiagnosis: '结论', masculineFlag: '阴性' };
      // An event by someone unknown breaks the step: nothing of it stays, not even the texts written first.
      await expect(reports.save(r, { status: '报告完成', texts, writer: '1001', events: ['write'], user: '9999', at: '2025-05-20 10:00:00', ms: T0 })).rejects.toThrow();
      // The whole step was undone: the text is still empty, and the draft, which a successful save
      // removes, is still there.
      expect((await reports.byId('pacs', 'R1'))?.imageEvidences).toBe('');
      expect(await reports.draftOf('R1', '1001')).toBeDefined();

      // The same step with a known user goes through, so the failure above was due to the user
      // alone.
      await reports.save(r, { status: '报告完成', texts, writer: '1001', events: ['write'], user: '1001', at: '2025-05-20 10:00:00', ms: T0 });
      expect(await reports.byId('pacs', 'R1')).toMatchObject({ reportStatus: '报告完成', imageEvidences: '所见', reportUserId: '1001', reportDoctor: '张伟' });
      // The texts are now in the report itself, so the draft is gone.
      expect(await reports.draftOf('R1', '1001')).toBeUndefined();
      // Sending a report back clears its writer and sets the status again, but keeps the texts, as
      // the next check shows.
      await reports.fallback(r, { status: 'QA完成', writer: null, auditor: null, user: '1002', reason: '重写', at: '2025-05-20 11:00:00', ms: T0 + 1 });
      expect(await reports.byId('pacs', 'R1')).toMatchObject({ reportStatus: 'QA完成', reportUserId: null, imageEvidences: '所见' });
      // Two events, not three: the failed save left none behind.
      expect(await b.rows("SELECT kind, user_id AS who, reason FROM report_events WHERE report_id = 'R1' ORDER BY id")).toEqual([
        { kind: 'write', who: '1001', reason: '' },
        { kind: 'fallback', who: '1002', reason: '重写' },
      ]);
    });

    it('lists a hospital\'s exams to register by its filters, registers each once, and lists the registered by status', async () => {
      const b = await withExams();
      const { appointment } = b.repos;
      // A filter that asks for nothing: an empty string or null leaves that criterion out.
      const none: Filter = { modality: '', patientName: '', accessionNumber: '', patientId: '', from: null, before: null, startDate: null, endDate: null, page: 1, pageSize: 20 };
      // The hospital is fixed to H1, so E3 of H2 must not turn up in any case.
      const ids = async (f: Partial<typeof none>) => (await appointment.unregistered('H1', { ...none, ...f })).rows.map((r) => r.id);
      // Rows come by registration time, newest first: E2 at midnight, E1 one second before it.
      // Dates are inclusive, while `before` is not: from 23:59:59 until 00:00:00 finds E1 alone. A
      // modality matches by its Chinese name or by its code, and an accession number in either
      // case of letters.
      const cases: [Partial<typeof none>, string[]][] = [
        [{}, ['E2', 'E1']],
        [{ modality: '磁共振' }, ['E2']],
        [{ modality: 'CT' }, ['E1']],
        // A typed "%" or "_" is that character, not a wildcard.
        [{ patientName: '_%' }, ['E2']],
        [{ patientName: '%' }, ['E2']],
        [{ accessionNumber: 'mr' }, ['E2']],
        [{ startDate: '2025-05-20' }, ['E2']],
        [{ endDate: '2025-05-19' }, ['E1']],
        [{ from: '2025-05-19 23:59:59', before: '2025-05-20 00:00:00' }, ['E1']],
        [{ pageSize: 1, page: 2 }, ['E1']],
      ];
      // The filter stands on both sides of the comparison, so a failure shows which case it was.
      for (const [f, want] of cases) expect([f, await ids(f)]).toEqual([f, want]);
      const first = await appointment.unregistered('H1', none);
      expect(first.total).toBe(2);
      expect(first.rows[0]).toEqual({ id: 'E2', patientName: '王_%', modality: 'MR', patientId: 'P1', accessionNumber: 'MR2', hospitalId: 'H1', recordTime: '2025-05-20 23:59:59', registerTime: '2025-05-20 00:00:00' });

      // The half second is cut off when the time is written as text: the report's register time
      // below reads 09:00:00.
      const now = new Date(2025, 4, 22, 9, 0, 0, 500).getTime();
      const texts = { diagnosis: '发热', history: '无' };
      // Two doctors register the same exam at once. One gets the new report's id and the other
      // null, and either may win, so the checks below take `one ?? two`.
      const [one, two] = await Promise.all([appointment.register('E1', '1001', texts, now), appointment.register('E1', '1002', texts, now)]);
      expect([one, two].filter((id) => id !== null)).toHaveLength(1);
      // A registered exam leaves the list of those still to register.
      expect(await ids({})).toEqual(['E2']);
      const waiting = await appointment.registered('H1', 'QA完成', none);
      expect(waiting.total).toBe(1);
      // This is the time of the registration just made, not the exam's own register time of
      // 2025-05-19 23:59:59.
      expect(waiting.rows[0]).toMatchObject({ id: one ?? two, registerTime: '2025-05-22 09:00:00', reportTime: null });
      expect((await appointment.registered('H1', '审核完成', none)).total).toBe(0);
      expect((await appointment.registered('H2', 'QA完成', none)).total).toBe(0);
    });

    it('keeps application photos with their sizes and counts a doctor\'s uploads since a moment, and names the consulting doctors', async () => {
      const b = await withExams();
      const { appointment } = b.repos;
      await appointment.addImage('E1', { fileName: 'a.jpg', mimeType: 'image/jpeg', size: 100 }, '1001', T0);
      await appointment.addImage('E1', { fileName: 'b.png', mimeType: 'image/png', size: 50 }, '1001', T0 + 1000);
      await appointment.addImage('E2', { fileName: 'c.jpg', mimeType: 'image/jpeg', size: 7 }, '1002', T0);
      expect(await appointment.images('E1')).toEqual([{ fileName: 'a.jpg', mimeType: 'image/jpeg', size: 100 }, { fileName: 'b.png', mimeType: 'image/png', size: 50 }]);
      // 100 + 50 bytes for E1, 0 and not null for an exam without photos, and 157 with the 7 bytes
      // of E2.
      expect([await appointment.bytesOf('E1'), await appointment.bytesOf('E9'), await appointment.bytesInAll()]).toEqual([150, 0, 157]);
      // Here the given moment is included: from T0 both uploads count, from one millisecond later
      // only the second.
      expect([await appointment.uploadsSince('1001', T0), await appointment.uploadsSince('1001', T0 + 1)]).toEqual([2, 1]);
      expect(await appointment.image('c.jpg')).toEqual({ fileName: 'c.jpg', mimeType: 'image/jpeg', size: 7, examId: 'E2' });
      expect(await appointment.image('x.jpg')).toBeUndefined();
      await b.repos.users.insert({ id: '2001', userName: 'wq', name: '王强', phone: '3', idCardNo: '', email: '', hospitalId: 'H2', auditRight: true, wxOpenId: null, passwordHash: 'x', createdAt: T0 });
      await b.repos.hospitals.sign('H2', 'H1');
      // H1 is signed with itself here, and still its own doctors 1001 and 1002 must not appear
      // among the consulting ones.
      await b.repos.hospitals.sign('H1', 'H1');
      expect(await appointment.consultingDoctors('H1')).toEqual(['2001']);
    });

    it('moves a consultation order only from the states that allow it, and pages its doctor\'s orders, refunds and comments', async () => {
      const b = await withExams();
      const { centre, orders } = b.repos;
      const order = {
        doctor: '1002', personId: 1, patientName: '患者', patientSex: '女', patientAge: '45岁', purpose: '会诊', illness: '咳嗽', history: '无', treat: null, imageImg: '',
        price: 50.5, evidences: null, diagnosis: null, flag: null, diagnosisTime: null,
      };
      // CV1 and CV2 start in state 2000, from which an order can be started; CV3 is in state 4000,
      // from which it cannot.
      await orders.add({ ...order, no: 'CV1', states: 2000, orderTime: '2025-05-20 00:00:01' });
      await orders.add({ ...order, no: 'CV2', states: 2000, orderTime: '2025-05-21 08:00:00' });
      await orders.add({ ...order, no: 'CV3', states: 4000, orderTime: '2025-05-19 08:00:00' });
      await orders.addExam('CV1', 'E2', 'relevant', 0, 1);
      await orders.addExam('CV1', 'E1', 'main', 1, 0);
      const texts = { imageEvidences: '所见', imageDiagnosis: '意见', masculineFlag: '阳性' };

      const page1 = { page: 1, pageSize: 1 };
      // Newest order first. The totals speak of all the matching orders, not of the page: two
      // records at one per page make two pages.
      expect(await centre.orders('1002', 2000, page1)).toEqual({
        currentPage: 1, totalRecords: 2, totalPageNum: 2, result: [{ outTradeNo: 'CV2', patientName: '患者', historyIllness: '无', createTime: '2025-05-21 08:00:00' }],
      });
      // An order has to be started before it can be completed. The refusal is a false, and the
      // order stays as it was, since it can be started next.
      expect(await centre.complete('CV1', texts, '2025-05-22 10:00:00')).toBe(false);
      // The first start moves CV1 on, so the second no longer finds it in the state it asks for.
      // This keeps two starts from both succeeding.
      expect([await centre.start('CV1'), await centre.start('CV1'), await centre.start('CV3')]).toEqual([true, false, false]);
      expect(await centre.saveDraft('CV1', texts)).toBe(true);
      // The same rule for drafts: CV3 was never started, so its texts are not stored.
      expect(await centre.saveDraft('CV3', texts)).toBe(false);
      expect(await centre.complete('CV1', texts, '2025-05-22 10:00:00')).toBe(true);
      expect(await centre.stateOf('CV1')).toBe(3000);
      expect(await centre.stateOf('CV9')).toBeUndefined();

      const d = (await centre.detail('CV1'))!;
      // The texts and the time given to `complete` are now part of the order, and the price comes
      // back as the number 50.5 on both databases.
      expect(d.patientDifficultDiagnosis).toMatchObject({ outTradeNo: 'CV1', orderTime: '2025-05-20 00:00:01', doctorName: '李娜', price: 50.5, states: 3000, diagnosisTime: '2025-05-22 10:00:00', imageDiagnosis: '意见' });
      // The role separates the main exam from the relevant ones, whatever the order in which they
      // were added. The 1 comes from the fourth argument of `addExam` for E1.
      expect(d.mainExamineInfo).toMatchObject({ accessionNumber: 'CT1', recordTime: '2025-05-20 00:00:01', inorOutSide: 1 });
      expect(d.relevantExamineInfoList.map((e) => e.accessionNumber)).toEqual(['MR2']);
      expect(d.patientOutsideDiagnosisList).toEqual([]);
      expect(await centre.detail('CV9')).toBeUndefined();

      await orders.addRefund('CV2', 5000, '不需要了', '2025-05-21 09:00:00', null);
      await orders.addRefund('CV3', 6000, '重复', '2025-05-19 09:00:00', '2025-05-19 10:00:00');
      // The second argument splits the refunds: 0 finds CV2, in state 5000 without an end time,
      // and 1 finds CV3, in state 6000 with one.
      expect((await centre.refunds('1002', 0, { page: 1, pageSize: 10 })).result).toEqual([
        { outTradeNo: 'CV2', patientName: '患者', consultingPurpose: '会诊', orderTime: '2025-05-21 08:00:00', refundDesc: '不需要了', refundStates: 5000 },
      ]);
      expect((await centre.refunds('1002', 1, { page: 1, pageSize: 10 })).result.map((r) => r.outTradeNo)).toEqual(['CV3']);

      for (const [no, score, time] of [['CV1', 5, '2025-05-22 11:00:00'], ['CV2', 3, '2025-05-22 12:00:00']] as const) {
        await orders.addComment({ no, doctor: '1002', patientName: '患者', anonymity: 1, score, time, text: '好' });
      }
      // A score of 0 asks for comments with any score, the latest first. Asking for 5 below leaves
      // one of the two.
      expect((await centre.comments('1002', 0, { page: 1, pageSize: 10 })).result.map((c) => [c.evaluationScore, c.evaluationTime])).toEqual([
        [3, '2025-05-22 12:00:00'], [5, '2025-05-22 11:00:00'],
      ]);
      expect((await centre.comments('1002', 5, { page: 1, pageSize: 10 })).totalRecords).toBe(1);
      expect((await centre.comments('1001', 0, { page: 1, pageSize: 10 })).totalRecords).toBe(0);
    });

    it('shows an exam with the report that wins, lets a shown access code open it for a while, and keeps saved and favourite exams once', async () => {
      const b = await withExams();
      const { scan, reports } = b.repos;
      // Grants and requests take their time from the repositories' clock, so it is set by hand
      // here to reach the exact end of a grant.
      clock = T0;
      await reports.add({ ...REPORT, id: 'R9', examId: 'E1', kind: 'remote', evidences: '会诊所见' });
      // With a remote report alone, that one is shown. A report without a writer gives an empty
      // name here, not null.
      expect(await scan.report('E1')).toMatchObject({ imageEvidences: '会诊所见', reportDoctor: '' });
      await reports.add({ ...REPORT, id: 'R1', examId: 'E1', evidences: '云所见', writer: '1001' });
      // The exam now has reports of both kinds, and the pacs one is shown, although the remote one
      // was there first.
      expect(await scan.report('E1')).toMatchObject({ id: 'E1', hospitalName: '一院', recordTime: '2025-05-20 00:00:01', imageEvidences: '云所见', reportDoctor: '张伟', idCardNo: '99' });
      // An exam without a report still gives its own data with empty report fields; only an
      // unknown exam gives null.
      expect(await scan.report('E2')).toMatchObject({ imageEvidences: '', reportStatus: '', auditDoctor: '' });
      expect(await scan.report('E9')).toBeNull();

      await b.repos.exams.addPicture('E3', 'rpt', 'r.png', 0);
      await b.repos.exams.addPicture('E3', 'flm', 'f2.png', 2);
      await b.repos.exams.addPicture('E3', 'flm', 'f1.png', 1);
      // Pictures come by their number, and f1.png has the lower one though it was added last.
      expect(await scan.pictures('E3', 'flm')).toEqual(['f1.png', 'f2.png']);
      // Of the three exams only E3 has pictures, and only it is listed. The count covers its two
      // films and not the report picture.
      expect(await scan.printable(10)).toEqual([{ id: 'E3', code: 'c3', patientName: '患者', modality: 'CT', accessionNumber: 'CT3', hospitalName: '城南二院', flm: 2 }]);
      expect(await scan.scanCodeOf('E3')).toBe('c3');
      expect(await scan.byScanCode({ userId: '1001', hospitalId: 'H1' }, 'nope')).toBeNull();
      expect(await scan.granted('1001', 'E3')).toBe(false);
      // Finding an exam by its code does more than read: it also gives this doctor access to the
      // exam for a while. Hospital H2 is not signed with the doctor's own, so the code is what
      // opens it.
      const found = (await scan.byScanCode({ userId: '1001', hospitalId: 'H1' }, 'c3'))!;
      expect([found.exam.id, found.logoUrl, found.rptCount, found.flmCount]).toEqual(['E3', '', 1, 2]);
      // The access belongs to the doctor who showed the code, not to a colleague in the same
      // hospital.
      expect([await scan.granted('1001', 'E3'), await scan.granted('1002', 'E3')]).toEqual([true, false]);
      // The end itself is excluded: exactly SCAN_GRANT_MS after the code was shown, the access is
      // over.
      clock = T0 + SCAN_GRANT_MS;
      expect(await scan.granted('1001', 'E3')).toBe(false);

      // Saving an exam again adds nothing and answers false, so the list below has one row for it.
      expect([await scan.save('1001', 'E1', '2025-05-22 08:00:00'), await scan.save('1001', 'E1', '2025-05-22 09:00:00')]).toEqual([true, false]);
      await scan.addSaved('1001', 'E2', '2025-05-21 08:00:00');
      const saved = await scan.savedImages('1001', 1, 10);
      // By the exam's time, newest first, whatever the order they were kept in.
      expect([saved.total, saved.rows.map((r) => [r.id, r.recordTime, r.imageEvidences])]).toEqual([2, [['E2', '2025-05-20 23:59:59', ''], ['E1', '2025-05-20 00:00:01', '云所见']]]);
      expect([await scan.collect('1001', 'E3', '2025-05-22 08:00:00'), await scan.collect('1001', 'E3', '2025-05-22 08:00:00')]).toEqual([true, false]);
      await scan.addFavourite('1001', 'E1', '2025-05-23 08:00:00');
      const favourites = await scan.favourites('1001', 1, 10);
      // Favourites go by the time they were kept, unlike the saved images above: E1 was kept a day
      // after E3 and comes first. Their ids are strings on both databases.
      expect(favourites.rows.map((r) => [typeof r.id, r.examineInfoId])).toEqual([['string', 'E1'], ['string', 'E3']]);

      expect(await scan.latestGrab('1001', 'E2')).toBeUndefined();
      const grab = await scan.addGrab('1001', 'E2', 0);
      await scan.setGrab(grab, 1);
      // The request carries the time of the clock, which was moved to the end of the grant above.
      expect(await scan.latestGrab('1001', 'E2')).toEqual({ id: grab, state: 1, requestedAt: T0 + SCAN_GRANT_MS });
      await scan.markUploaded('E2');
      expect((await scan.report('E2'))?.uploadStatus).toBe(1);
    });

    it('searches a patient\'s history only in readable hospitals and with every criterion given, and the own hospital\'s images by its filters', async () => {
      const b = await withExams();
      const { scan } = b.repos;
      const caller = { userId: '1001', hospitalId: 'H1' };
      const history = async (c: Partial<{ idCardNo: string; patientMobilePhone: string; patientName: string }>) =>
        (await scan.history(caller, { idCardNo: '', patientMobilePhone: '', patientName: '', ...c }, 1, 10)).rows.map((r) => r.id);
      // Without any criterion the search finds nothing, rather than listing all patients.
      expect(await history({})).toEqual([]);
      // Both patients have this id card number. E3 matches too but lies in H2, which this doctor's
      // hospital has not signed with yet.
      expect(await history({ idCardNo: '99' })).toEqual(['E2', 'E1']);
      // Criteria narrow each other: E2 has the number but belongs to the patient with the other
      // name.
      expect(await history({ idCardNo: '99', patientName: '患者' })).toEqual(['E1']);
      // A name has to be given in full; its first character is not enough.
      expect(await history({ patientName: '患' })).toEqual([]);
      // From here on H2 can be read as well, so E3 joins the results.
      await b.repos.hospitals.sign('H1', 'H2');
      expect(await history({ patientName: '患者' })).toEqual(['E3', 'E1']);
      // The total counts all three matches, although the second page of two holds one row.
      expect((await scan.history(caller, { idCardNo: '99', patientMobilePhone: '', patientName: '' }, 2, 2)).total).toBe(3);

      const none = { patientId: '', accessionNumber: '', patientName: '', modalities: [] as string[], from: '', to: '' };
      // These dates go by the time of recording, both ends included. E1 was registered on
      // 2025-05-19 but recorded just after midnight, so a search up to the 19th finds nothing. Of
      // several modalities one has to match, and a name may be given in part.
      const cases: [Partial<typeof none>, string[]][] = [
        [{}, ['E2', 'E1']],
        [{ modalities: ['MR', 'DR'] }, ['E2']],
        [{ patientName: '_' }, ['E2']],
        // Letters match in either case, as the doctor types them.
        [{ accessionNumber: 'ct' }, ['E1']],
        [{ from: '2025-05-20', to: '2025-05-20' }, ['E2', 'E1']],
        [{ to: '2025-05-19' }, []],
        [{ from: '2025-05-21' }, []],
      ];
      for (const [q, want] of cases) expect([q, (await scan.hospitalImages(caller, { ...none, ...q }, 1, 10)).rows.map((r) => r.id)]).toEqual([q, want]);
    });

    it('lists reports by scope and status, lets one of two instances take a report, and keeps the audit to another doctor where the model asks', async () => {
      const b = await withExams();
      const other = await b.another();
      const { reports, worklists } = b.repos;
      // Model 1 is the one under which the writer may not audit their own report, as tested
      // further down.
      await b.exec("UPDATE hospitals SET pacs_report_model = 1 WHERE id = 'H1'");
      await reports.add({ ...REPORT, id: 'R1', examId: 'E1' });
      await reports.add({ ...REPORT, id: 'R2', examId: 'E2', status: '修订完成', writer: '1001', auditor: '1002' });
      await reports.add({ ...REPORT, id: 'R3', examId: 'E3' });
      // The base query asks for the waiting reports of H1. Each case changes just the fields it is
      // about.
      const q = (over: Partial<ListQuery>): ListQuery => ({
        kind: 'pacs', scope: { list: 'task', hospitals: ['H1'] }, status: 'QA完成', modality: '', patientName: '', accessionNumber: '', patientId: '',
        from: null, before: null, startDate: null, endDate: null, page: 1, pageSize: 20, ...over,
      });
      expect(await worklists.hospitalsOf('1001')).toEqual(['H1']);
      const ids = async (over: Partial<ListQuery>) => (await worklists.list(q(over))).rows.map((r) => r.id);
      expect(await ids({})).toEqual(['R1']);
      // The list covers several hospitals in one order, with the report on the later exam first.
      expect(await ids({ scope: { list: 'task', hospitals: ['H1', 'H2'] } })).toEqual(['R3', 'R1']);
      // An empty list of hospitals means none. If it were taken as no restriction, a doctor
      // without hospitals would see everything.
      expect(await ids({ scope: { list: 'task', hospitals: [] } })).toEqual([]);
      // R2 has the status 修订完成, yet it is found when audited reports are asked for: a revised
      // report counts among them.
      expect(await ids({ scope: { list: 'writer', userId: '1001', hospitals: ['H1'] }, status: '审核完成' })).toEqual(['R2']);
      // An empty status asks for any, but the auditor of R2 is 1002, so nothing is left for 1001.
      expect(await ids({ scope: { list: 'auditor', userId: '1001', hospitals: ['H1'] }, status: '' })).toEqual([]);
      // A page beyond the last is empty but still tells the total, so the caller can go back to a
      // page that exists.
      expect(await worklists.list(q({ scope: { list: 'manage', hospitals: ['H1', 'H2'] }, status: '', page: 4, pageSize: 1 }))).toEqual({ rows: [], total: 3 });
      // Answers whether a list has more than the given number of rows: H1 has two reports in all,
      // but one that is waiting.
      expect([await worklists.longerThan(q({ scope: { list: 'manage', hospitals: ['H1'] }, status: '' }), 1), await worklists.longerThan(q({}), 1)]).toEqual([true, false]);
      expect(await worklists.pacsModelOf('1001')).toBe(1);

      // Two doctors take the same report at once, each through their own instance. Checking and
      // taking must be one step in the database, or both would be told that they have it.
      const answers = await Promise.all([worklists.take('pacs', 'R1', '1001', false, T0), other.repos.worklists.take('pacs', 'R1', '1002', false, T0)]);
      expect(answers.filter((a) => a.ok)).toHaveLength(1);
      expect(answers.find((a) => !a.ok)).toEqual({ ok: false, message: '该报告已被其他医生领取，请刷新列表' });
      // Either may have won, so the rest of the test follows the winner.
      const writer = answers[0].ok ? '1001' : '1002';
      // Taking one's own report again is allowed and changes nothing for the doctor, while the
      // wrong kind is refused.
      expect(await worklists.take('pacs', 'R1', writer, false, T0)).toEqual({ ok: true });
      expect((await worklists.take('remote', 'R1', writer, false, T0)).ok).toBe(false);
      expect(await worklists.mayStoreTexts('pacs', 'R1', writer)).toEqual({ ok: true });
      // Sets the status directly, because only a report whose writing is finished can be taken for
      // audit.
      await b.exec("UPDATE reports SET report_status = '书写完成' WHERE id = 'R1'");
      const rival = writer === '1001' ? '1002' : '1001';
      // Both doctors may audit now, so the refusal that follows can only come from the rule on
      // one's own report.
      await b.exec('UPDATE users SET audit_right = 1');
      // Under model 1 the writer does not audit their own report.
      expect(await worklists.take('pacs', 'R1', writer, true, T0)).toEqual({ ok: false, message: OWN_AUDIT });
      // The other way round: this doctor did not write the report, so it is the missing right that
      // stops them.
      await b.exec(`UPDATE users SET audit_right = 0 WHERE id = '${rival}'`);
      expect(await worklists.take('pacs', 'R1', rival, true, T0)).toEqual({ ok: false, message: '您没有审核权限，不能领取审核' });
      await b.exec(`UPDATE users SET audit_right = 1 WHERE id = '${rival}'`);
      expect(await worklists.take('pacs', 'R1', rival, true, T0)).toEqual({ ok: true });
      // Once the audit has begun, the writer may no longer store texts, which was allowed before.
      expect(await worklists.mayStoreTexts('pacs', 'R1', writer)).toEqual({ ok: false, message: '该报告正在由其他医生审核，不能暂存' });
      expect(await worklists.list(q({ scope: { list: 'auditor', userId: rival, hospitals: ['H1'] }, status: '审核开始' }))).toMatchObject({ total: 1, rows: [{ id: 'R1', patientName: '患者', reportStatus: '审核开始' }] });
    });

    it('holds an edit lock for one doctor until it idles, lets a doctor hold only a few, and applies for one consultation per exam', async () => {
      const b = await withExams();
      const { reports, worklists } = b.repos;
      await reports.add({ ...REPORT, id: 'R1', examId: 'E1' });
      await reports.add({ ...REPORT, id: 'R2', examId: 'E2', status: '书写开始', writer: '1001' });
      // A lock is addressed by the exam's keys, not by the report's id. Between E1, E2 and E4 only
      // the accession number differs; E3 needs its hospital as well.
      const keys = (accessionNumber: string, hospitalId = 'H1') => ({ hospitalId, accessionNumber, patientId: 'P1', examineId: 'X1' });
      const [a, c] = [keys('CT1'), keys('MR2')];
      expect(await worklists.checkLock(keys('none'), '1001', T0)).toEqual({ ok: false, message: '未找到该报告' });
      // Another doctor's report in writing is not for 1002 to open.
      expect(await worklists.checkLock(c, '1002', T0)).toEqual({ ok: false, message: NOT_OPENABLE });
      // Two answers in one: `ok` says whether the doctor may open the report at all, `value`
      // whether the lock is theirs.
      expect(await worklists.checkLock(a, '1001', T0)).toEqual({ ok: true, value: true });
      // One millisecond before the lock idles out it still belongs to 1001. Asking for it in vain
      // does not prolong it.
      expect(await worklists.checkLock(a, '1002', T0 + LOCK_IDLE_MS - 1)).toEqual({ ok: true, value: false });
      // Counts the idle time anew from T0 + 1000, so the lock now lasts until LOCK_IDLE_MS after
      // that.
      expect(await worklists.touchLock(a, '1001', T0 + 1000)).toBe(true);
      expect(await worklists.checkLock(a, '1002', T0 + LOCK_IDLE_MS + 999)).toEqual({ ok: true, value: false });
      // Exactly at the end of the idle time the lock passes to the next doctor who asks, without a
      // release by the first.
      expect(await worklists.checkLock(a, '1002', T0 + LOCK_IDLE_MS + 1000)).toEqual({ ok: true, value: true });
      // The first doctor has lost the lock, so their release does nothing and cannot take it from
      // the new holder.
      expect([await worklists.releaseLock(a, '1001'), await worklists.releaseLock(a, '1002')]).toEqual([false, true]);

      // Beyond a few, the doctor's oldest lock goes; the one taken last always stays.
      await b.repos.exams.add({ ...EXAM, id: 'E4', accessionNumber: 'CT4', scanCode: 'c4' });
      await reports.add({ ...REPORT, id: 'R3', examId: 'E3' });
      await reports.add({ ...REPORT, id: 'R4', examId: 'E4' });
      // One exam more than a doctor may hold locks for, as the next line makes sure should the
      // limit change.
      const order = [a, c, keys('CT3', 'H2'), keys('CT4')];
      expect(order).toHaveLength(LOCKS_PER_DOCTOR + 1);
      // One second apart, so it is clear which lock is the oldest. Each request succeeds, also the
      // one beyond the limit.
      for (const [i, k] of order.entries()) expect(await worklists.checkLock(k, '1001', T0 + i * 1000)).toEqual({ ok: true, value: true });
      // CT1 was locked first and had to make room for CT4.
      expect(await b.rows("SELECT accession_number AS n FROM report_locks WHERE user_id = '1001' ORDER BY accession_number")).toEqual([{ n: 'CT3' }, { n: 'CT4' }, { n: 'MR2' }]);
      // The releases tell how many locks they ended: one on this exam, then the doctor's remaining
      // two.
      expect(await worklists.releaseLocksOfExam('MR2')).toBe(1);
      expect(await worklists.releaseLocksOf('1001')).toBe(2);

      await b.repos.users.insert({ id: '2001', userName: 'wq', name: '王强', phone: '3', idCardNo: '', email: '', hospitalId: 'H2', auditRight: true, wxOpenId: null, passwordHash: 'x', createdAt: T0 });
      // Doctor 2001 exists, but H2 is not signed with H1 yet. The signing below makes the same
      // choice possible.
      expect(await worklists.apply('R2', '2001', '1001', T0)).toEqual({ ok: false, message: '指派的会诊医生不存在或不在签约医院' });
      // The report is being written by 1001, so 1002 cannot apply for it.
      expect(await worklists.apply('R2', '', '1002', T0)).toEqual({ ok: false, message: '该报告不在您的工作列表中' });
      await b.repos.hospitals.sign('H1', 'H2');
      expect(await worklists.signedHospitals('1001')).toEqual([{ hospitalId: 'H2', hospitalName: '城南二院' }]);
      const other = await b.another();
      // The same report is applied for twice at once, with a named doctor and without one. As only
      // one may succeed, the second must see the first one's remote report, even across instances.
      const twice = await Promise.all([worklists.apply('R2', '2001', '1001', T0), other.repos.worklists.apply('R2', '', '1001', T0)]);
      expect(twice.filter((x) => x.ok)).toHaveLength(1);
      expect(twice.find((x) => !x.ok)).toEqual({ ok: false, message: '该报告已申请过远程会诊' });
      // A single event: neither the refused applications nor the one that lost left a trace.
      expect(await b.rows("SELECT kind, user_id AS who FROM report_events WHERE report_id = 'R2'")).toEqual([{ kind: 'apply', who: '1001' }]);
      // The application created a remote report that points back to R2 and names the doctor who
      // applied.
      expect(await b.rows("SELECT registration_user_id AS who, source_report_id AS source FROM reports WHERE kind = 'remote'")).toEqual([{ who: '1001', source: 'R2' }]);

      await b.repos.users.insert({ id: '2002', userName: 'zl', name: '赵六', phone: '4', idCardNo: '', email: '', hospitalId: 'H2', auditRight: true, wxOpenId: null, passwordHash: 'x', createdAt: T0 });
      await b.repos.presence.touch('2002', T0);
      // Doctors seen after the given moment come first, so 2002 stands before 2001, who was never
      // seen.
      expect(await worklists.doctorsOf('H2', '1001', T0 - 1)).toEqual([{ userId: '2002', name: '赵六' }, { userId: '2001', name: '王强' }]);
      // The doctor who asks is left out of the list.
      expect(await worklists.doctorsOf('H2', '2002', T0 + 1)).toEqual([{ userId: '2001', name: '王强' }]);
    });

    it('counts each doctor\'s work on the record days asked, and a doctor\'s income by month with cancellations against it', async () => {
      const b = await withExams();
      const { reports, statistics } = b.repos;
      await reports.add({ ...REPORT, id: 'R1', examId: 'E1' });
      await reports.add({ ...REPORT, id: 'R2', examId: 'E2' });
      await reports.add({ ...REPORT, id: 'R3', examId: 'E3', kind: 'remote' });
      // The events fall on two days, while both H1 exams were recorded on 2025-05-20. Counting by
      // the day of the event would give other numbers below.
      await reports.addEvent('R1', 'write', '1001', '2025-05-20 10:00:00');
      await reports.addEvent('R1', 'audit', '1002', '2025-05-20 11:00:00');
      await reports.addEvent('R2', 'write', '1001', '2025-05-21 10:00:00');
      await reports.addEvent('R2', 'revise', '1002', '2025-05-21 11:00:00');
      await reports.addEvent('R3', 'write', '1001', '2025-05-21 12:00:00');
      await reports.addEvent('R3', 'audit', '1001', '2025-05-21 13:00:00');
      const all = { hospitalId: 'H1', from: null, to: null, modality: '' };
      const row = (name: string, registerCount: number, auditCount: number, reviseCount: number) => ({ doctorName: name, hospitalName: '一院', registerCount, auditCount, reviseCount, applyCount: 0 });
      // Doctor 1001 wrote R1 and R2; their work on R3 is missing here because that report is a
      // remote one.
      expect(await statistics.pacs(all)).toEqual([row('张伟', 2, 0, 0), row('李娜', 0, 1, 1)]);
      // Both exams were recorded on 2025-05-20, one a second after midnight and one a second before the next.
      expect(await statistics.pacs({ ...all, from: '2025-05-20', to: '2025-05-20' })).toEqual([row('张伟', 2, 0, 0), row('李娜', 0, 1, 1)]);
      // E1 was registered on the 19th, but the day of recording decides, so nothing is counted.
      expect(await statistics.pacs({ ...all, to: '2025-05-19' })).toEqual([]);
      // Only R2 is on an MR exam: one report written by 1001 and one revised by 1002.
      expect(await statistics.pacs({ ...all, modality: 'MR' })).toEqual([row('张伟', 1, 0, 0), row('李娜', 0, 0, 1)]);
      expect(await statistics.pacs({ ...all, hospitalId: 'H2' })).toEqual([]);
      const remote = { doctorName: '张伟', hospitalName: '城南二院', writeCount: 1, auditCount: 1, reviseCount: 0, diagCount: 1 };
      // The hospital is found by a part of its name. One doctor wrote and audited the same report,
      // which gives 1 in each column and a `diagCount` of 1, not 2.
      expect(await statistics.remote({ ...all, hospitalName: '城南' })).toEqual([remote]);
      expect(await statistics.remote({ ...all, hospitalName: '一院' })).toEqual([]);

      const order = {
        doctor: '1002', personId: 1, patientName: '患者', patientSex: '女', patientAge: '45岁', purpose: '会诊', illness: '', history: null, treat: null, imageImg: '',
        price: 50, evidences: null, diagnosis: null, flag: null, diagnosisTime: null,
      };
      // The two orders lie one second apart on either side of the month's end, so a time read in
      // another zone would put one into the wrong month.
      await b.repos.orders.add({ ...order, no: 'CV1', states: 2000, orderTime: '2025-04-30 23:59:59' });
      await b.repos.orders.add({ ...order, no: 'CV2', states: 3000, orderTime: '2025-05-01 00:00:00' });
      await b.repos.orders.addFund('1002', 'CV1', 'add', 'CT', 50.1, '2025-04-30 23:59:59');
      await b.repos.orders.addFund('1002', 'CV2', 'add', 'CT', 30.2, '2025-05-01 00:00:00');
      await b.repos.orders.addFund('1002', 'CV2', 'cancel', 'CT', 10.1, '2025-05-02 00:00:00');
      await b.repos.orders.addRefund('CV2', 5000, '', '2025-05-02 00:00:00', null);
      const months = await statistics.funds('1002');
      // Newest month first, and newest entry first within it. May gives 30.2 - 10.1 = 20.1, April
      // 50.1. The sums are compared exactly, so a floating-point remainder would fail.
      expect(months.map((m) => [m.orderTime, m.totalPrice, m.monthDetail.map((e) => [e.type, e.price, e.orderTime, e.outTradeNo])])).toEqual([
        ['2025年05月', 20.1, [['cancel', 10.1, '2025-05-02 00:00:00', 'CV2'], ['add', 30.2, '2025-05-01 00:00:00', 'CV2']]],
        ['2025年04月', 50.1, [['add', 50.1, '2025-04-30 23:59:59', 'CV1']]],
      ]);
      // 50.1 + 30.2 - 10.1 = 70.2 over all months. CV2 counts twice, as done by its state and as
      // refunded by its refund.
      expect(await statistics.centre('1002')).toEqual({ totalPrice: 70.2, waitCount: 1, doingCount: 0, doneCount: 1, refundCount: 1 });
      // A doctor without orders gets zeros, not nulls or a missing row.
      expect(await statistics.centre('1001')).toEqual({ totalPrice: 0, waitCount: 0, doingCount: 0, doneCount: 0, refundCount: 0 });
    });
  });
});
