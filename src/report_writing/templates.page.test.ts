/*
 * Mounts the template tree, the save page and the report preview on a test platform and checks
 * rows, service calls, dialogs, storage and fired events. One fixture tree feeds the row-building
 * tests and both tree pages. The two local helpers answer the needed calls with success first and
 * then run a test's own setup, which is how a test swaps in a failure. The mounted page is held in
 * one shared variable, so cleanup after each test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { mountPage, type Mounted, type MountOptions } from '../shell/testing';
import { indentText } from './report_registration_preview.page';
import { buildTree, walk } from './tree';

/**
 * Covers three special cases. Node 9 sits under 2 but names parent 99, so it and its child 10 must
 * vanish. Nodes 2 and 7 are both called CT, one a folder and the other a childless top row, so
 * opening by name hits both.
 */
const TREE = [
  {
    id: 1, templateName: '公共模版', parentId: null, sort: 0,
    subTemplatetree: [
      {
        id: 2, templateName: 'CT', parentId: 1,
        subTemplatetree: [
          { id: 3, templateName: '胸部', parentId: 2, subTemplatetree: [{ id: 4, templateName: '胸部未见异常', parentId: 3, subTemplatetree: [] }] },
          { id: 9, templateName: '孤儿', parentId: 99, subTemplatetree: [{ id: 10, templateName: '孤儿之子', parentId: 9, subTemplatetree: [] }] },
        ],
      },
      { id: 5, templateName: 'MR', parentId: 1, subTemplatetree: [{ id: 6, templateName: '头颅', parentId: 5, subTemplatetree: [] }] },
    ],
  },
  { id: 7, templateName: 'CT', parentId: null, subTemplatetree: [] },
];

/**
 * Reads the rows now in the page, so nodes inside a closed folder are missing from the list.
 */
const names = (m: Mounted) => [...m.root.querySelectorAll('.rw-node')].map((b) => b.textContent!.trim());

let t: Mounted | null = null;
// A test that unmounts its page itself sets `t` to null, so this does not unmount it a second
// time.
afterEach(() => {
  t?.unmount();
  t = null;
});

describe('tree rows', () => {
  it('places children by parentId, one level deeper, and leaves out orphans', () => {
    const rows: [string, number][] = [];
    // `walk` visits parents before their children and ignores whether folders are open; nothing
    // has been opened here, yet depth 3 is reached.
    walk(buildTree(TREE), (n) => rows.push([n.name, n.depth]));
    expect(rows).toEqual([['公共模版', 0], ['CT', 1], ['胸部', 2], ['胸部未见异常', 3], ['MR', 1], ['头颅', 2], ['CT', 0]]);
  });

  it('reads anything that is not a list as an empty tree', () => {
    expect([buildTree(null), buildTree({}), buildTree('x')]).toEqual([[], [], []]);
  });
});

const TREE_PATH = 'html/cloud_PACS/write_list/templatetree';

/**
 * `setup` comes after the spread of `o`, so it replaces the caller's own and then calls it last.
 * Put before the spread, a caller's setup would wipe out the standard answers.
 */
async function tree(path = TREE_PATH, o: MountOptions = {}) {
  t = await mountPage(path, {
    session: { token: 'tok-1' },
    extras: { templateType: 'CT' },
    ...o,
    setup: (d) => {
      d.service.on('common/writeTemplateList', { json: { success: true, data: { message: TREE } } });
      d.service.on('common/getReportTemplateById', { json: { success: true, data: { message: { reportEvidences: '所见', reportConclusion: '结论' } } } });
      o.setup?.(d);
    },
  });
  return t;
}

describe('template tree', () => {
  it('fetches all templates, caches them, and opens the public folder and the modality', async () => {
    const m = await tree();
    expect(m.text('.cv-title')).toBe('书写模板');
    expect(m.service.callsTo('common/writeTemplateList')[0].fields).toEqual({ modality: 'CT', templateType: '1' });
    // On loading, "公共模版" opens and then folder 2, named like the type CT. Folders 3 and 5 stay
    // closed, so "胸部未见异常" and "头颅" are not listed. The last CT is node 7.
    expect(names(m)).toEqual(['公共模版', 'CT', '胸部', 'MR', 'CT']);
    // The top-level template named like the modality is tapped too: fetched and handed over.
    expect(m.service.callsTo('common/getReportTemplateById').map((c) => c.fields)).toEqual([{ id: '7' }]);
    // Loading alone sends the template to the editor here, without a tap by the test, because node
    // 7 has no children and is treated as a template.
    expect(m.fired.map((f) => [f.target, f.event, f.payload])).toEqual([['imagereport_info', 'mbValue', { pd: { reportEvidences: '所见', reportConclusion: '结论' } }]]);
    // The cache holds the service's list as received, orphans included, under the template type;
    // rows are rebuilt from it at each opening.
    expect(JSON.parse(m.appStorage.get('template')!)).toEqual({ CT: TREE });
  });

  it('a folder opens and closes with its whole branch', async () => {
    const m = await tree();
    // Folder 2 is already open from loading, so 3 can be tapped at once. The next tap closes 2 and
    // hides 3 and 4. The last one reopens 2 and finds 3 closed, so closing a folder also closes
    // what is below it.
    await m.tap('[data-id="3"]');
    expect(names(m)).toContain('胸部未见异常');
    await m.tap('[data-id="2"]');
    expect(names(m)).toEqual(['公共模版', 'CT', 'MR', 'CT']);
    await m.tap('[data-id="2"]');
    expect(m.find('[data-id="3"]').getAttribute('aria-expanded')).toBe('false');
  });

  it('a second opening in the same login uses the cache; after a new login it fetches again', async () => {
    // One platform for all three openings: its storage and its record of calls outlive each page.
    // The counts are therefore totals, 1 after the second opening and 2 after the third.
    const platform = createTestPlatform();
    const first = await tree(TREE_PATH, { platform });
    first.unmount();
    t = null;
    // Another path with the same type finds the entry, since the cache is keyed by type and not by
    // path.
    const second = await tree('html/remote_consultation/write_list/templatetree', { platform });
    expect(second.service.callsTo('common/writeTemplateList')).toHaveLength(1);
    expect(names(second)).toEqual(['公共模版', 'CT', '胸部', 'MR', 'CT']);
    second.unmount();
    t = null;
    // What a successful login does to the cache.
    platform.appStorage.remove('template');
    await tree(TREE_PATH, { platform });
    expect(platform.service.callsTo('common/writeTemplateList')).toHaveLength(2);
  });

  it('the consultation centre\'s copy reads the cache but never writes it', async () => {
    // Unreadable text counts as no cache, which forces the fetch. It is not null either, so the
    // page does not replace it with "{}", and its survival shows that this variant wrote nothing.
    const m = await tree('html/consultation_center/templatetree', { platform: { app: { template: 'not json' } } });
    expect(m.service.callsTo('common/writeTemplateList')).toHaveLength(1);
    expect(m.appStorage.get('template')).toBe('not json');
  });

  it('stores "{}" when there is no cache, and caches nothing on a failed fetch', async () => {
    // The "{}" is stored before the call goes out, so it is there even though the fetch fails.
    const m = await tree(TREE_PATH, { setup: (d) => d.service.on('common/writeTemplateList', { status: 500, body: '' }) });
    expect(m.appStorage.get('template')).toBe('{}');
    expect(names(m)).toEqual([]);
    expect(m.dialogs.toasts).toEqual(['服务异常（HTTP 500），请稍后重试']);
  });
});

const SAVE_PATH = 'html/cloud_PACS/write_list/saveTemp';

describe('save personal template', () => {
  // Follows the pattern of `tree`: standard answers first, then the test's own setup.
  async function save(o: MountOptions = {}) {
    t = await mountPage(SAVE_PATH, {
      session: { token: 'tok-1' },
      extras: { HREPORTEVIDENCES: '所见', HREPORTCONCLUSION: '结论', templateType: 'CT' },
      ...o,
      setup: (d) => {
        d.service.on('common/writeTemplateList', { json: { success: true, data: { message: TREE } } });
        d.service.on('common/savePersonReportTemplate', { json: { success: true, message: '保存成功' } });
        o.setup?.(d);
      },
    });
    return t;
  }

  it('shows the personal tree closed, asks a name under a template place and saves', async () => {
    const m = await save();
    expect(m.text('.cv-title')).toBe('保存模板');
    expect(m.service.callsTo('common/writeTemplateList')[0].fields).toEqual({ modality: 'CT', templateType: '0' });
    // Unlike the template page, this one opens nothing by itself, so only the two top rows show.
    expect(names(m)).toEqual(['公共模版', 'CT']);
    expect(m.find('[data-id="1"]').getAttribute('data-icon')).toBe('arrow');
    await m.tap('[data-id="1"]');
    expect(m.find('[data-id="1"]').getAttribute('data-icon')).toBe('arrowDown');
    // Node 6 appears only after 1 and then 5 have been opened.
    await m.tap('[data-id="5"]');
    // Three scripted replies for the three taps on node 6, used in order: cancelled with a name
    // typed, confirmed empty, confirmed with one space.
    m.dialogs.script.prompt.push({ index: 0, value: 'x' }, { index: 1, value: '' }, { index: 1, value: ' ' });
    await m.tap('[data-id="6"]');
    await m.tap('[data-id="6"]');
    // Two taps, one toast: cancelling says nothing, the empty name is refused. The third tap then
    // makes the only save call.
    expect(m.dialogs.toasts).toEqual(['模板名称不能为空']);
    await m.tap('[data-id="6"]');
    expect(m.dialogs.prompts[0].options.message).toBe('模板名称');
    expect(m.service.callsTo('common/savePersonReportTemplate').map((c) => c.fields)).toEqual([
      { templateTreeId: '6', reportConclusion: '结论', reportEvidences: '所见', templateName: ' ' },
    ]);
    expect(m.dialogs.alerts.map((a) => a.options.message)).toEqual(['保存成功']);
    // A successful save leaves the page open.
    expect(m.handle.closed).toBe(false);
  });

  it('a refusal says why and the page stays', async () => {
    const m = await save({ setup: (d) => d.service.on('common/savePersonReportTemplate', { json: { success: false, message: '只能保存到自己的模板目录' } }) });
    m.dialogs.script.prompt.push({ index: 1, value: '我的' });
    // Node 7 is a top row without children, so it asks for a name with no folder to open first.
    await m.tap('[data-id="7"]');
    expect(m.dialogs.toasts).toEqual(['只能保存到自己的模板目录']);
    expect(m.dialogs.alerts).toHaveLength(0);
  });
});

describe('report preview', () => {
  it.each([
    ['两词  之间', '\u00a0'.repeat(4) + '两词' + '\u00a0'.repeat(4) + '之间'],
    ['   ', ''],
    ['', ''],
    ['一行\n二行', '\u00a0'.repeat(4) + '一行\n二行'],
  ])('indents %j', (text, shown) => {
    expect(indentText(text)).toBe(shown);
  });

  // The path decides the variant, and the variant decides which lookup is called.
  it.each([
    ['html/cloud_PACS/write_list/report_registration_preview', 'pacs_common/viewPacsReportById'],
    ['html/remote_consultation/consultation_appointment/report_registration_preview', 'remote_common/viewRemoteReportById'],
  ] as const)('%s shows the record read-only', async (path, lookup) => {
    // `examineBody` is exactly 12 characters long, the most that is shown uncut; the 13-character
    // case has its own test below.
    const rec = {
      patientName: '刘淑芬', patientSex: '女', patientAge: '63岁', modality: 'US', patientId: 'P2', accessionNumber: 'US2',
      examineBody: '子宫附件及双侧乳腺区域周', hospitalName: '第二人民医院', recordTime: '2026-12-20 09:15:00',
      imageEvidences: '子宫前位 大小正常', imageDiagnosis: '未见异常', masculineFlag: '阴性', reportDoctor: '李娜', bedId: '3床',
    };
    t = await mountPage(path, {
      session: { token: 'tok-1' },
      extras: { souceData: { id: 'RR7' } },
      setup: (d) => d.service.on(lookup, { json: { success: true, data: { message: rec, writeAuditAuth: false } } }),
    });
    expect(t.service.callsTo(lookup)[0].fields).toEqual({ id: 'RR7' });
    expect(t.text('.cv-title')).toBe('报告预览');
    expect(t.text('#patientLine')).toBe('刘淑芬/女/63岁 US');
    expect(t.text('#examineBody')).toBe('子宫附件及双侧乳腺区域周');
    expect(t.find('#recordTime').textContent).toBe('2026-12-20');
    expect(t.find('#imageEvidences').textContent).toBe('\u00a0'.repeat(4) + '子宫前位' + '\u00a0'.repeat(4) + '大小正常');
    expect(t.text('#masculineFlag')).toBe('阴性');
  });

  it('cuts a body part of 13 characters to 12 and "..."', async () => {
    t = await mountPage('html/remote_consultation/write_list/report_registration_preview', {
      session: { token: 'tok-1' },
      extras: { souceData: { id: 'RR8' } },
      setup: (d) => d.service.on('remote_common/viewRemoteReportById', { json: { success: true, data: { message: { examineBody: '一二三四五六七八九十甲乙丙' } } } }),
    });
    // Twelve characters survive and "丙" gives way to the dots. The record has no time, which must
    // show as empty text and not as "undefined".
    expect(t.text('#examineBody')).toBe('一二三四五六七八九十甲乙...');
    expect(t.find('#recordTime').textContent).toBe('');
  });
});
