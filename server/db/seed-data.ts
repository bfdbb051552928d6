// Fixed tables of the demo data. Every person, hospital and number here is
// made up: identity card numbers use the region code 99, which no region has.

export interface SeedHospital {
  /**
   * Goes as text into patient, accession and examination numbers, as in P200001 for hospital "2"
   * and the first patient. Doctors and sign pairs refer to it, so a changed id must be changed
   * there too.
   */
  id: string;
  name: string;
  logoUrl: string | null;
  pacsReportModel: number;
  remoteReportModel: number;
}

/** Hospital "1" is the operator's own hospital. */
export const HOSPITALS: SeedHospital[] = [
  { id: '1', name: 'Corvane网络医院', logoUrl: null, pacsReportModel: 2, remoteReportModel: 0 },
  { id: '2', name: '澜州市第一人民医院', logoUrl: 'demo/picture/logo-2.svg', pacsReportModel: 0, remoteReportModel: 0 },
  { id: '3', name: '澜州市中心医院', logoUrl: 'demo/picture/logo-3.svg', pacsReportModel: 1, remoteReportModel: 1 },
  { id: '4', name: '北岸县人民医院', logoUrl: null, pacsReportModel: 3, remoteReportModel: 3 },
  { id: '5', name: '青禾区中医医院', logoUrl: 'demo/picture/logo-5.svg', pacsReportModel: 0, remoteReportModel: 2 },
];

/** Pairs of hospitals that take each other's remote consultations. */
export const HOSPITAL_SIGNS: [string, string][] = [
  ['1', '2'], ['1', '3'], ['1', '4'], ['1', '5'], ['2', '3'], ['4', '5'],
];

/**
 * One demo account. The row is inserted together with values derived from it: the phone number
 * from the id, the e-mail from userName and the identity card number from birth.
 */
export interface SeedDoctor {
  id: string;
  userName: string;
  name: string;
  sex: '男' | '女';
  /**
   * Eight digits, YYYYMMDD. The identity card number is built on exactly this width, and the year
   * is cut off as the first four characters when an age is computed.
   */
  birth: string;
  hospitalId: string;
  /**
   * Auditors of seeded reports are drawn from the doctors with this right. At least two are
   * needed, so that a writer who is also an auditor does not audit his own report.
   */
  auditRight: boolean;
  wxOpenId: string | null;
}

/** The open id of the WeChat simulator's already bound account. */
export const BOUND_OPEN_ID = 'demo-openid-bound';

/**
 * The order matters: seeding picks writers by position, gives the n-th doctor the n-th order plan
 * and derives identity card numbers from the index. Moving an entry therefore changes the demo
 * data of other doctors. Each hospital has a doctor with the audit right and at least one doctor
 * who can stand as registrar of its remote consultations.
 */
export const DOCTORS: SeedDoctor[] = [
  { id: '1001', userName: 'zhangwei', name: '张伟', sex: '男', birth: '19780312', hospitalId: '1', auditRight: true, wxOpenId: null },
  { id: '1002', userName: 'lina', name: '李娜', sex: '女', birth: '19890624', hospitalId: '1', auditRight: false, wxOpenId: null },
  { id: '1003', userName: 'wangqiang', name: '王强', sex: '男', birth: '19710905', hospitalId: '1', auditRight: true, wxOpenId: null },
  { id: '2001', userName: 'liuyang', name: '刘洋', sex: '男', birth: '19820117', hospitalId: '2', auditRight: true, wxOpenId: BOUND_OPEN_ID },
  { id: '2002', userName: 'chenjing', name: '陈静', sex: '女', birth: '19910430', hospitalId: '2', auditRight: false, wxOpenId: null },
  { id: '3001', userName: 'yangfan', name: '杨帆', sex: '男', birth: '19750808', hospitalId: '3', auditRight: true, wxOpenId: null },
  { id: '3002', userName: 'zhaomin', name: '赵敏', sex: '女', birth: '19930219', hospitalId: '3', auditRight: false, wxOpenId: null },
  { id: '4001', userName: 'huanglei', name: '黄磊', sex: '男', birth: '19800526', hospitalId: '4', auditRight: true, wxOpenId: null },
  { id: '4002', userName: 'zhoujie', name: '周洁', sex: '女', birth: '19881111', hospitalId: '4', auditRight: false, wxOpenId: null },
  { id: '5001', userName: 'wuhao', name: '吴昊', sex: '男', birth: '19770703', hospitalId: '5', auditRight: true, wxOpenId: null },
  { id: '5002', userName: 'xuli', name: '徐丽', sex: '女', birth: '19900915', hospitalId: '5', auditRight: false, wxOpenId: null },
];

/**
 * The position becomes the sort value. The codes must match the modality of the entries in
 * FINDINGS: the public template tree is built by walking this list, so a finding with a code that
 * is absent here would get no template.
 */
export const MODALITIES: { code: string; nameCh: string; description: string }[] = [
  { code: 'CT', nameCh: 'CT', description: '计算机断层成像' },
  { code: 'MR', nameCh: 'MR', description: '磁共振成像' },
  { code: 'DR', nameCh: 'DR', description: '数字化X线摄影' },
  { code: 'CR', nameCh: 'CR', description: '计算机X线摄影' },
  { code: 'DX', nameCh: 'DX', description: '数字化X线' },
  { code: 'US', nameCh: 'US', description: '超声' },
  { code: 'MG', nameCh: 'MG', description: '乳腺X线摄影' },
  { code: 'RF', nameCh: 'RF', description: '数字胃肠造影' },
  { code: 'XA', nameCh: 'XA', description: '血管造影' },
];

/**
 * The keys are stored as the sex of each word, 'man' or 'woman', unlike patients, whose sex is
 * stored as 男 or 女. The position in each list becomes the sort value.
 */
export const BODY_WORDS: { man: string[]; woman: string[] } = {
  man: ['前列腺', '睾丸', '附睾', '精囊', '阴囊', '阴茎', '精索', '输精管'],
  woman: ['子宫', '卵巢', '输卵管', '宫颈', '阴道', '乳腺', '附件', '子宫内膜', '宫腔', '外阴'],
};

export const COMP_DATA_KINDS = ['既往检查报告', '化验单', '门诊病历', '出院小结', '影像胶片照片'];

/**
 * One finding feeds three places: the exam (modality, body part, clinical diagnosis), the text of
 * its reports and a template in the public tree.
 */
export interface Finding {
  modality: string;
  /**
   * Also the name of the template folder. Seeding looks up 上腹部 for the prepared draft and the CT
   * entry 胸部 for the personal templates, so renaming either one breaks that lookup.
   */
  body: string;
  /** Only for patients of this sex. */
  sex?: '男' | '女';
  /**
   * The value 体检 has an effect beyond its text: such an exam gets the diagnosis type 体检 and the
   * department 体检中心 instead of values taken in rotation.
   */
  clinical: string;
  evidences: string;
  diagnosis: string;
  /**
   * Chooses the report's flag, 阳性 or 阴性, and the ending of the template's name, 常见异常 or 未见异常.
   */
  positive: boolean;
}

/** Report texts by modality and body part; also the public templates. */
export const FINDINGS: Finding[] = [
  {
    modality: 'CT', body: '头颅', clinical: '头晕待查', positive: false,
    evidences: '脑实质密度均匀，灰白质分界清楚，未见明确异常密度影。\n脑室系统大小形态正常，脑沟、脑裂未见增宽，中线结构居中。',
    diagnosis: '颅脑CT平扫未见明显异常。',
  },
  {
    modality: 'CT', body: '胸部', clinical: '咳嗽待查', positive: true,
    evidences: '双肺纹理清晰，右肺上叶尖段见一直径约6mm磨玻璃密度结节，边界清楚。\n气管及主要支气管通畅，纵隔内未见肿大淋巴结，双侧胸腔未见积液。',
    diagnosis: '右肺上叶磨玻璃结节，建议12个月后复查。',
  },
  {
    modality: 'CT', body: '上腹部', clinical: '上腹不适', positive: true,
    evidences: '肝脏形态大小正常，肝内见数个类圆形低密度影，最大约12mm，边界清楚，增强扫描未见强化。\n胆囊不大，壁不厚；胰腺、脾脏及双肾未见异常。',
    diagnosis: '肝内多发囊肿。',
  },
  {
    modality: 'CT', body: '腰椎', clinical: '腰痛', positive: true,
    evidences: 'L4/5椎间盘向后方突出，相应硬膜囊受压，左侧神经根受压。\n腰椎诸骨未见骨质破坏，椎体边缘轻度骨质增生。',
    diagnosis: 'L4/5椎间盘突出（后中央偏左型）；腰椎退行性变。',
  },
  {
    modality: 'MR', body: '头颅', clinical: '头痛', positive: true,
    evidences: '双侧额叶皮层下见数个点状长T1长T2信号，FLAIR呈高信号，DWI未见弥散受限。\n脑室系统未见扩大，中线结构居中。',
    diagnosis: '双侧额叶皮层下少许缺血灶。',
  },
  {
    modality: 'MR', body: '膝关节', clinical: '膝关节疼痛', positive: true,
    evidences: '左膝内侧半月板后角见线状高信号达关节面，外侧半月板形态信号未见异常。\n前后交叉韧带连续，关节腔少量积液。',
    diagnosis: '左膝内侧半月板后角撕裂（III度）；左膝关节少量积液。',
  },
  {
    modality: 'MR', body: '前列腺', sex: '男', clinical: '排尿困难', positive: true,
    evidences: '前列腺体积增大，约48×42×40mm，中央腺体信号不均，外周带信号未见明确异常。\n双侧精囊信号对称，盆腔内未见肿大淋巴结。',
    diagnosis: '前列腺增生。',
  },
  {
    modality: 'DR', body: '胸部正位', clinical: '体检', positive: false,
    evidences: '两肺纹理清晰，未见实质性病变。\n心影大小形态正常，双膈面光整，肋膈角锐利。',
    diagnosis: '胸部正位片未见明显异常。',
  },
  {
    modality: 'DR', body: '右腕关节', clinical: '外伤后右腕肿痛', positive: true,
    evidences: '右桡骨远端骨皮质连续性中断，断端轻度向背侧成角移位。\n腕关节间隙未见明显狭窄，周围软组织肿胀。',
    diagnosis: '右桡骨远端骨折。',
  },
  {
    modality: 'CR', body: '腰椎正侧位', clinical: '腰痛', positive: true,
    evidences: '腰椎生理曲度变直，L3至L5椎体边缘骨质增生，椎间隙未见明显狭窄。',
    diagnosis: '腰椎退行性变。',
  },
  {
    modality: 'DX', body: '双手正位', clinical: '关节疼痛', positive: false,
    evidences: '双手诸骨骨质结构完整，未见骨质破坏及骨折征象，关节间隙未见狭窄。',
    diagnosis: '双手正位片未见明显异常。',
  },
  {
    modality: 'US', body: '肝胆胰脾', clinical: '体检', positive: false,
    evidences: '肝脏大小正常，包膜光滑，实质回声均匀；胆囊大小正常，壁光滑，腔内未见异常回声。\n胰腺、脾脏形态大小未见异常。',
    diagnosis: '肝胆胰脾未见明显异常。',
  },
  {
    modality: 'US', body: '甲状腺', clinical: '颈部不适', positive: true,
    evidences: '甲状腺右叶见一大小约8×6mm低回声结节，边界清，形态规则，未见微钙化。\n左叶及峡部未见明显异常，双侧颈部未见肿大淋巴结。',
    diagnosis: '甲状腺右叶结节（TI-RADS 3类）。',
  },
  {
    modality: 'US', body: '子宫附件', sex: '女', clinical: '下腹痛', positive: true,
    evidences: '子宫前位，大小形态正常，肌层回声均匀，内膜厚约7mm。\n左侧卵巢内见一大小约25×20mm无回声区，边界清，右侧卵巢未见异常。',
    diagnosis: '左侧卵巢囊肿。',
  },
  {
    modality: 'MG', body: '双侧乳腺', sex: '女', clinical: '乳腺筛查', positive: true,
    evidences: '双侧乳腺呈不均匀致密型，左乳外上象限见簇状细小钙化，范围约8mm。\n右乳未见明确肿块及异常钙化，双侧腋下未见肿大淋巴结。',
    diagnosis: '左乳外上象限簇状钙化，BI-RADS 4A类，建议进一步检查。',
  },
  {
    modality: 'RF', body: '上消化道', clinical: '反酸嗳气', positive: false,
    evidences: '食管钡剂通过顺利，黏膜规则；胃呈钩型，胃窦部黏膜规则，蠕动正常。\n十二指肠球部形态正常，未见龛影。',
    diagnosis: '上消化道造影未见明显异常。',
  },
  {
    modality: 'XA', body: '冠状动脉', clinical: '胸闷', positive: true,
    evidences: '左主干未见明显狭窄，左前降支近段狭窄约70%，回旋支及右冠状动脉未见明显狭窄。',
    diagnosis: '冠状动脉粥样硬化，左前降支近段中度狭窄。',
  },
];

/**
 * The index plus one is the patient's id in the database, so new patients belong at the end. The
 * first entry must stay a man, because the prepared draft that mentions a woman's organ is written
 * for index 0. The length also sets the range of the random patient choice, so adding an entry
 * changes which patients the exams get.
 */
export const PATIENTS: { name: string; sex: '男' | '女'; birth: string }[] = [
  { name: '王建国', sex: '男', birth: '19580402' },
  { name: '刘淑芬', sex: '女', birth: '19620817' },
  { name: '李明', sex: '男', birth: '19850123' },
  { name: '杨丽华', sex: '女', birth: '19700509' },
  { name: '赵志强', sex: '男', birth: '19660730' },
  { name: '许晓燕', sex: '女', birth: '19920314' },
  { name: '孙浩然', sex: '男', birth: '20080611' },
  { name: '何静怡', sex: '女', birth: '19880902' },
  { name: '周伟', sex: '男', birth: '19751225' },
  { name: '吕雪梅', sex: '女', birth: '19550116' },
  { name: '吴俊杰', sex: '男', birth: '19990408' },
  { name: '施雨桐', sex: '女', birth: '20150720' },
  { name: '郑宇', sex: '男', birth: '19810227' },
  { name: '张秀英', sex: '女', birth: '19490611' },
  { name: '冯磊', sex: '男', birth: '19930819' },
  { name: '孔美玲', sex: '女', birth: '19781104' },
  { name: '陈子轩', sex: '男', birth: '20010930' },
  { name: '曹欣悦', sex: '女', birth: '19960213' },
  { name: '褚立新', sex: '男', birth: '19600505' },
  { name: '严佳琪', sex: '女', birth: '19830728' },
  { name: '蒋文博', sex: '男', birth: '19721018' },
  { name: '华梦瑶', sex: '女', birth: '20030125' },
  { name: '韩冬', sex: '男', birth: '19680312' },
  { name: '金彩霞', sex: '女', birth: '19570929' },
];

/**
 * Taken in rotation by the exam's sequence number, without regard to the finding. With ten
 * departments and seven doctors, the pair of positions repeats after 70 exams.
 */
export const REQUEST_DEPTS = ['呼吸内科', '神经内科', '骨科', '消化内科', '心血管内科', '普外科', '妇科', '泌尿外科', '体检中心', '急诊科'];
export const REQUEST_DOCTORS = ['许文涛', '高俊', '林晓', '邓芳', '宋玉洁', '梁志明', '罗建华'];
/**
 * The rotation uses the first three only (sequence number % 3); 体检 must stay last, as it is set
 * just for check-up findings. The value 住院 also gives the exam an inpatient number and a bed.
 */
export const DIAGNOSIS_TYPES = ['门诊', '住院', '急诊', '体检'];
export const HISTORIES = ['高血压病史5年，规律服药。', '否认高血压、糖尿病病史。', '2型糖尿病病史3年。', '既往体健。', '吸烟史20年，每日约10支。'];

export const CONSULT_PURPOSES = ['请专家协助明确病变性质', '咨询是否需要手术治疗', '复查对比，判断病情进展', '咨询下一步检查方案'];
export const ILLNESS_DESCS = ['体检发现异常一月余，无明显不适。', '反复疼痛两周，休息后稍缓解。', '症状加重三天，当地医院建议进一步诊治。'];
/**
 * The null stands for an order without a treatment history: the orders at positions 2, 5, 8 and so
 * on in a doctor's plan get it.
 */
export const TREAT_PROCESSES = ['当地医院对症治疗，效果一般。', '口服药物治疗两周。', null];
export const REFUND_REASONS = ['已在当地医院明确诊断，不再需要咨询', '下单时选错了医生', '等待时间较长，申请退款'];
/**
 * Keyed by evaluation score. Each score that seeding hands out (5, 3, 1, 4) needs a list with at
 * least one text, since the text is picked by position % length.
 */
export const COMMENTS: Record<number, string[]> = {
  5: ['医生解答非常详细，耐心专业，非常感谢！', '回复及时，建议很中肯。'],
  3: ['解答还可以，希望能再详细一些。'],
  1: ['等待时间太长，回复比较简单。'],
  4: ['整体满意，回复稍慢。'],
};
export const OPINION_EVIDENCES = '所附影像可见病灶边界清楚，密度（信号）较均匀，周围结构未见明显受侵。';
/**
 * Indexed by the order's position % 2, in step with the flag: the first text goes with 阴性, the
 * second with 阳性. Reordering them would pair the benign opinion with a positive flag.
 */
export const OPINION_DIAGNOSES = ['考虑良性病变可能性大，建议3至6个月后复查。', '建议进一步增强检查以明确性质，必要时专科就诊。'];
