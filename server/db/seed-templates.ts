// The report templates of the demo: the public tree (one per finding, then folders
// by body part and organ, a few levels deep, with the texts a department would keep)
// and a small personal tree per doctor.
import type { Repos } from '../repo';
import { DOCTORS, FINDINGS, MODALITIES } from './seed-data';

/**
 * A node is a folder when `children` is present, even as an empty list; otherwise it is stored as
 * a template, with missing texts saved as empty strings.
 */
export interface TemplateSeed {
  name: string;
  children?: TemplateSeed[];
  evidences?: string;
  conclusion?: string;
}

const t = (name: string, evidences: string, conclusion: string): TemplateSeed => ({ name, evidences, conclusion });
const folder = (name: string, children: TemplateSeed[]): TemplateSeed => ({ name, children });

/** Under each modality's public folder. */
export const PUBLIC_TEMPLATES: Record<string, TemplateSeed[]> = {
  CT: [
    folder('胸部常用', [
      folder('肺部', [
        t('肺炎', '右肺下叶见斑片状高密度影，边缘模糊，其内可见支气管充气征。\n纵隔内未见肿大淋巴结，双侧胸腔未见积液。', '右肺下叶炎症，建议抗炎治疗后复查。'),
        t('肺气肿', '双肺透亮度增高，肺纹理稀疏，双肺上叶见多发无壁透亮区。\n气管及主要支气管通畅。', '双肺肺气肿。'),
        t('肺实性结节', '左肺上叶舌段见一实性结节，直径约8mm，边缘光整，未见分叶及毛刺。\n纵隔及双肺门未见肿大淋巴结。', '左肺上叶实性结节，建议3个月后复查。'),
      ]),
      folder('纵隔', [
        t('纵隔淋巴结肿大', '纵隔内（4R区、7区）见多发肿大淋巴结，最大短径约15mm。\n双肺未见明确实质性病变。', '纵隔多发淋巴结肿大，建议结合临床进一步检查。'),
      ]),
    ]),
    folder('头颅常用', [
      t('腔隙性脑梗死', '双侧基底节区见多发点状低密度影，边界清楚，最大直径约5mm。\n脑室系统未见扩大，中线结构居中。', '双侧基底节区腔隙性脑梗死。'),
      t('脑出血', '右侧基底节区见团片状高密度影，大小约32×20mm，CT值约65HU，周围见低密度水肿带。\n右侧侧脑室受压，中线结构略左移。', '右侧基底节区脑出血。'),
    ]),
  ],
  MR: [
    folder('脊柱', [
      folder('腰椎', [
        t('腰椎间盘突出', 'L4/5、L5/S1椎间盘T2WI信号减低，L4/5椎间盘向后方突出，压迫硬膜囊。\n腰椎序列正常，椎体信号未见异常。', 'L4/5椎间盘突出；L4/5、L5/S1椎间盘变性。'),
        t('腰椎未见异常', '腰椎生理曲度存在，椎体形态及信号未见异常，椎间盘信号正常，未见突出。\n椎管未见狭窄，脊髓圆锥位置及信号正常。', '腰椎MR平扫未见明显异常。'),
      ]),
      folder('颈椎', [
        t('颈椎病', '颈椎生理曲度变直，C4/5、C5/6椎间盘向后突出，相应硬膜囊受压。\n颈髓信号未见异常。', 'C4/5、C5/6椎间盘突出；颈椎退行性变。'),
      ]),
    ]),
    folder('关节', [
      t('肩袖损伤', '右肩冈上肌腱信号增高，肌腱连续性部分中断，肩峰下滑囊少量积液。', '右肩冈上肌腱部分撕裂；肩峰下滑囊积液。'),
    ]),
  ],
  DR: [
    folder('胸部', [
      t('支气管炎', '双肺纹理增多、增粗，以双下肺为著，未见实质性病变。\n心影大小形态正常，双膈面光整。', '双肺纹理增多，考虑支气管炎。'),
      t('气胸', '右侧胸腔见无肺纹理透亮区，肺组织压缩约30%，可见压缩的肺边缘。\n纵隔未见移位。', '右侧气胸，肺组织压缩约30%。'),
    ]),
    folder('四肢', [
      t('骨折', '右胫骨中段骨皮质连续性中断，可见透亮骨折线，断端轻度错位。\n周围软组织肿胀。', '右胫骨中段骨折。'),
    ]),
  ],
  US: [
    folder('腹部', [
      folder('肝脏', [
        t('脂肪肝', '肝脏形态饱满，实质回声细密增强，远场回声衰减，肝内管道结构显示欠清。', '脂肪肝（中度）。'),
        t('肝囊肿', '肝右叶见一无回声区，大小约15×12mm，边界清，壁薄，后方回声增强。', '肝囊肿。'),
      ]),
      folder('胆囊', [
        t('胆囊结石', '胆囊大小正常，壁毛糙，腔内见一强回声团，大小约10mm，后伴声影，随体位改变移动。', '胆囊结石；胆囊炎。'),
      ]),
    ]),
    folder('泌尿', [
      t('肾结石', '左肾集合系统内见一强回声光点，大小约5mm，后伴声影，左肾未见积水。\n右肾及膀胱未见异常。', '左肾结石。'),
    ]),
  ],
};

/** The public tree, and a small personal tree per doctor. */
export async function seedTemplates(templates: Repos['templates']): Promise<void> {
  // Called without its repository object, so `add` must not depend on `this`.
  const add = templates.add;
  // Rows without an owner form the public tree. This root has sort 0 and each doctor's own root
  // has sort 1.
  const pub = await add({ parentId: null, owner: null, modality: '', kind: 'folder', name: '公共模版', sort: 0 });
  // Depth first: a folder's row is awaited before its children, because they need its id as their
  // parent. `first` shifts the sort numbers of one level only; deeper levels start again at 0.
  const addSeeds = async (parentId: number, modality: string, seeds: readonly TemplateSeed[], first: number): Promise<void> => {
    for (const [i, t] of seeds.entries()) {
      const id = await add({ parentId, owner: null, modality, kind: t.children ? 'folder' : 'template', name: t.name, evidences: t.evidences ?? '', conclusion: t.conclusion ?? '', sort: first + i });
      if (t.children) await addSeeds(id, modality, t.children, 0);
    }
  };
  for (const [mi, m] of MODALITIES.entries()) {
    // From here `folder` is the new row's id and hides the helper of that name.
    const folder = await add({ parentId: pub, owner: null, modality: m.code, kind: 'folder', name: m.code, sort: mi });
    // Filtering comes before numbering, so fi starts at 0 in each modality. Every finding makes
    // its own body folder, so two findings with the same body would give two folders of the same
    // name.
    for (const [fi, f] of FINDINGS.filter((f) => f.modality === m.code).entries()) {
      const body = await add({ parentId: folder, owner: null, modality: m.code, kind: 'folder', name: f.body, sort: fi });
      await add({ parentId: body, owner: null, modality: m.code, kind: 'template', name: `${f.body}${f.positive ? '常见异常' : '未见异常'}`, evidences: f.evidences, conclusion: f.diagnosis, sort: 0 });
    }
    // Starting at 100 keeps these folders numbered after the finding folders, as long as a
    // modality has no more than 100 findings. For CT, 胸部常用 gets 100 and 头颅常用 101. A modality
    // without an entry adds nothing here.
    await addSeeds(folder, m.code, PUBLIC_TEMPLATES[m.code] ?? [], 100);
  }
  // The data must hold a CT finding for 胸部: without one, reading its texts below throws and the
  // whole seed rolls back.
  const chest = FINDINGS.find((f) => f.modality === 'CT' && f.body === '胸部')!;
  for (const d of DOCTORS) {
    // The owner is repeated on every row below this root, not just set here. Each doctor gets six
    // rows: the root, four modality folders and one CT template.
    const own = await add({ parentId: null, owner: d.id, modality: '', kind: 'folder', name: '个人模版', sort: 1 });
    // A fixed list, not MODALITIES: a modality added there gets a public folder but no personal
    // one until its code is added here too.
    for (const [i, code] of ['CT', 'MR', 'DR', 'US'].entries()) {
      const folder = await add({ parentId: own, owner: d.id, modality: code, kind: 'folder', name: code, sort: i });
      if (code === 'CT') await add({ parentId: folder, owner: d.id, modality: code, kind: 'template', name: '我的胸部CT', evidences: chest.evidences, conclusion: chest.diagnosis, sort: 0 });
    }
  }
}
