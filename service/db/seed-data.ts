/** Fixed vocabulary of the seed: places, names, labels and texts of a 临沂 agency. */

export interface ZoneInfo {
  /**
   * Matched as exact text: bulk.ts copies an estate's zone into its listings, and customerZones
   * below repeats these spellings, so a rename has to be made in both places.
   */
  name: string;
  /** Centre and half-extent of the zone in degrees. */
  lon: number;
  lat: number;
  /**
   * One value serves both axes: 兰山区 with latitude 35.062 and spread 0.022 reaches from 35.040 to
   * 35.084. At this latitude a degree of longitude is only about 0.82 as long as one of latitude,
   * so the area is narrower from west to east.
   */
  spread: number;
  /**
   * The estate table requires unique names, so a name may not appear twice, not even in two
   * different zones.
   */
  estates: string[];
}

export const zones: ZoneInfo[] = [
  {
    name: '兰山区', lon: 118.347, lat: 35.062, spread: 0.022,
    estates: ['金雀山花园', '银雀山小区', '沂蒙路一号', '通达花园', '解放路学府', '兰山府', '新华苑'],
  },
  {
    name: '北城新区', lon: 118.336, lat: 35.118, spread: 0.02,
    estates: ['北城壹号院', '蒙山御园', '上海路国际公馆', '孝河湾', '府右花园', '滨河 ONE'],
  },
  {
    name: '河东区', lon: 118.408, lat: 35.093, spread: 0.02,
    estates: ['东兴嘉园', '温泉花园', '沂河东岸', '人民大街小区', '凤凰岭苑'],
  },
  {
    name: '罗庄区', lon: 118.286, lat: 34.999, spread: 0.02,
    estates: ['罗庄花园', '双月湖畔', '湖北路家园', '盛庄新城', '傅庄小区'],
  },
  {
    name: '经济开发区', lon: 118.436, lat: 35.018, spread: 0.02,
    estates: ['沂河湾一号', '华夏名苑', '长安锦园', '滨河东苑', '开元府'],
  },
  {
    name: '临港开发区', lon: 118.862, lat: 34.948, spread: 0.015,
    estates: ['临港新城', '嵩山花园', '海港家园'],
  },
  {
    name: '高新区', lon: 118.252, lat: 35.061, spread: 0.018,
    estates: ['科技城花园', '高新锦苑', '菁华园', 'CBD 国际公馆'],
  },
];

export const projectPrefixes = ['禾岭', '沂河', '蒙山', '金雀', '凤凰', '书香', '滨湖', '锦绣', '华府', '天泽', '翰林', '君悦', '御景', '东方', '阳光', '泰和', '铂悦', '明珠', '琅琊', '春和'];
/**
 * The leading dot is part of each suffix, so plain joining gives 禾岭·云著. Twenty prefixes and ten
 * suffixes allow 200 different names.
 */
export const projectSuffixes = ['·云著', '·壹号院', '·学府', '·公馆', '·华庭', '·天樾', '·澜湾', '·悦府', '·名邸', '·星城'];

export const developers = ['临沂禾岭置业有限公司', '山东沂河城建开发有限公司', '临沂蒙山房地产开发有限公司', '山东琅琊置业集团有限公司', '临沂华府地产有限公司'];
export const propertyCompanies = ['禾岭物业服务有限公司', '临沂安居物业管理有限公司', '山东金管家物业服务有限公司', '临沂锦绣物业有限公司'];
export const ladders = ['两梯四户', '两梯三户', '一梯两户', '三梯六户', '两梯两户'];

export const surnames = ['陈', '王', '李', '赵', '刘', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗', '郑', '梁', '宋', '唐', '许'];
export const maleGiven = ['建国', '志强', '海涛', '明', '军', '磊', '鹏', '晓东', '国华', '文博', '永刚', '浩然'];
export const femaleGiven = ['丽', '静', '敏', '秀英', '婷', '雪梅', '晓燕', '芳', '玉兰', '欣怡', '慧', '春燕'];

/**
 * Indexed by room count minus one: bulk.ts turns 3 rooms into entry 2, 三室, and adds the second
 * hall entry for 三室 二厅. One room gets the first hall entry, 一室 一厅.
 */
export const rooms = ['一室', '二室', '三室', '四室', '五室', '六室'];
export const halls = ['一厅', '二厅', '三厅'];
/**
 * Same positions as rooms, but with the spoken form 两室 for two. Keep both lists equally long and
 * in the same order.
 */
export const roomWords = ['一室', '两室', '三室', '四室', '五室', '六室'];
export const hallWords = ['一厅', '两厅', '三厅'];

export const saleRenovations = ['毛坯', '简单装修', '精装修', '豪华装修'];
export const rentRenovations = ['毛坯房', '简单装修', '精装修', '豪华装修'];
export const saleOrientations = ['东', '西', '南', '北', '东南', '东北', '西南', '西北', '东西', '南北'];
export const rentOrientations = ['东', '西', '南', '北', '东南', '东北', '西南', '西北'];
/** Uses of the listing forms' picker: 住宅, 商业, 公寓, 厂房. Homes are 住宅; small flats in towers are often 公寓. */
export const homeUsages = ['住宅'];
export const smallFlatUsages = ['公寓', '公寓', '住宅'];
export const payTypes = ['无抵押月付', '押一付一', '押一付三', '押一付六', '押一付十二'];
/**
 * Weighted by repetition too, with three entries in four for 整租.
 */
export const rentTypes = ['整租', '整租', '整租', '分租'];

/** Label lists of the label panel by its type: 2 sale form, 3 rental form, 4 sale edit, 5 rental edit. */
export const saleLabels = ['学区房', '地铁口', '满五唯一', '满二', '南北通透', '精装修', '近公园', '随时看房', '业主急售', '带车位', '电梯房', '采光好'];
export const rentLabels = ['拎包入住', '近地铁', '家电齐全', '可短租', '独立卫浴', '随时看房', '南北通透', '精装修', '有暖气', '可养宠物', '押一付一', '近商圈'];
export const projectLabels = ['品牌开发商', '地铁沿线', '学区房', '低总价', '现房', '精装交付', '低密洋房', '近公园'];
/**
 * Types 4 and 5 share the arrays of 2 and 3, so a form and its edit page offer the same labels,
 * and changing an array in place affects both. Another key gives undefined despite the declared
 * type.
 */
export const labelsByType: Record<number, string[]> = { 2: saleLabels, 3: rentLabels, 4: saleLabels, 5: rentLabels };

/** Openers of a listing's remark of its own kind: a sale, a rental, a new project. */
export const saleRemarkOpener = '业主诚心出售，看房提前预约即可。';
export const rentRemarkOpener = '房东诚心出租，看房提前预约即可。';
export const projectRemarkOpener = '项目现已开放售楼处，看房提前预约即可。';
/** Openers that fit any home; a project's remark leaves out the first (a lived-in home's). */
export const remarkOpeners = [
  '房子保养得很好，户型方正，无浪费面积。',
  '小区环境优美，绿化率高，物业服务到位。',
  '周边配套齐全，步行可达超市、菜市场和公园。',
  '楼层适中，采光通风俱佳，视野开阔。',
];
export const remarkClosers = [
  '临近优质中小学，接送孩子方便。',
  '交通便利，多条公交线路直达市中心。',
  '随时可以看房，欢迎来电咨询。',
  '小区人车分流，居住安静舒适。',
];

/** A closer that speaks of furniture, for a decorated second-hand home or rental only. */
export const furnishedCloser = '家具家电可协商留下，拎包即可入住。';

/** Staff of the agency who sign contracts and hand homes over: none is a listing's agent. */
export const signingStaff = [
  { name: '周婷', phone: '13705391876' },
  { name: '吴晓燕', phone: '15266891203' },
];
export const handoverStaff = [
  { name: '马鹏', phone: '13963927451' },
  { name: '郑国华', phone: '18753906682' },
];

/**
 * bulk.ts draws these for sales and rentals alike.
 */
export const houseFlowTexts = [
  '业主同意周末看房，钥匙已放在门店。',
  '带客户看房，客户对户型满意，价格还需商量。',
  '电话回访业主，价格可小幅议价。',
  '客户二次看房，带家人一起来，意向较强。',
  '业主出差，下周三之后方便看房。',
  '已拍摄实景照片并上传，房源信息已核实。',
  '同小区同户型近期成交价已告知业主。',
  '客户想要带车位，已和业主沟通车位价格。',
];
export const customerFlowTexts = [
  '电话沟通，客户预算有所提高，可以看大一点的户型。',
  '约好周六上午带看两套房源。',
  '客户比较在意学区，推荐了兰山区两套学区房。',
  '客户暂时不急，下个月再联系。',
  '已发送三套房源资料给客户，等待回复。',
  '带看后客户反馈楼层偏低，继续匹配高楼层房源。',
  '客户要求近地铁，通勤时间在半小时以内。',
];

export const customerStatuses = ['新客户', '跟进中', '已带看', '意向强烈', '暂缓', '已成交'];
export const customerSources = ['其他', '老客户介绍', '外网', '门店'];
export const customerZones = ['兰山区', '北城新区', '河东区', '罗庄区', '高新区', '经济开发区'];
/**
 * 不限 has to stay first here and in customerVolumes and buyPrices: bulk.ts uses slice(1) to leave
 * it out, so its buyers get a definite wish.
 */
export const customerLayouts = ['不限', '一室', '二室', '三室', '四室', '五室', '五室以上'];
export const customerVolumes = ['不限', '50平以下', '50-70平', '70-80平', '80-90平', '90-100平', '100平以上'];
export const buyPrices = ['不限', '20万以下', '20万-40万', '40万-60万', '60万-80万', '80万-100万', '100万以上'];
export const rentPrices = ['不限', '200以下', '200-600元', '600-1000元', '1000-1500元', '1500-2000元', '2000元以上'];

/**
 * The position is the info_type, 0 to 3, and newsTitles and newsCounts follow the same order. A
 * fifth kind would also need a migration, because the news table's CHECK rejects other values.
 */
export const newsKinds = ['公司文化', '通知公告', '培训知识', '实事新闻'];

/** News titles by kind; the seed takes them in order and adds numbered ones when it needs more. */
export const newsTitles: string[][] = [
  [
    '禾岭房产十周年庆典圆满举行',
    '“以客户为中心”——禾岭服务理念解读',
    '兰山店荣获年度优秀门店称号',
    '禾岭房产秋季员工拓展活动回顾',
    '新员工入职培训暨文化分享会',
    '金牌经纪人张伟：用心做好每一单',
    '禾岭公益行：走进沂蒙山区小学',
    '门店开放日：邻里共话安居梦',
    '年度表彰大会在北城新区举行',
    '我们的价值观：诚信、专业、共赢',
    '禾岭房产篮球赛落下帷幕',
    '春节慰问一线经纪人',
  ],
  [
    '关于规范房源信息发布的通知',
    '关于调整新房报备流程的通知',
    '关于国庆假期门店值班安排的公告',
    '关于启用新版经纪人客户端的通知',
    '关于开展房源实勘专项行动的通知',
    '关于佣金结算时间调整的公告',
    '关于加强客户信息保护的通知',
    '关于北城新区新盘集中开盘的公告',
    '关于元旦假期门店营业时间的公告',
    '关于更新房源实勘照片标准的通知',
    '关于开展消防安全检查的通知',
    '关于十二月业绩冲刺活动的通知',
    '关于新增经开区门店的公告',
    '关于统一门店形象标识的通知',
    '关于二手房资金监管新规的通知',
    '关于规范客户带看登记的通知',
    '关于调整租赁业务提成比例的公告',
    '关于年度优秀经纪人评选的通知',
    '关于组织新版合同培训的通知',
    '关于暂停使用旧版报备表的通知',
    '关于门店夜间值班安全的通知',
    '关于春节前房源盘点的通知',
    '关于客户投诉处理流程的公告',
  ],
  [
    '带看前的五项准备工作',
    '如何快速了解一个小区',
    '二手房交易流程全解析',
    '商业贷款与公积金贷款的区别',
    '与业主议价的沟通技巧',
    '租赁合同中必须写清的条款',
    '满五唯一与满二的税费差别',
    '新房报备常见问题解答',
    '如何写出吸引人的房源描述',
    '首次购房客户的需求梳理方法',
  ],
  [
    '临沂市出台支持刚性住房需求新政',
    '北城新区多所新建学校秋季开学',
    '沂河两岸景观提升工程全面完工',
    '临沂公积金贷款额度上调',
    '城区多条道路改造完成恢复通行',
    '临沂高铁北站周边规划公布',
    '今年前三季度临沂新房成交量稳中有升',
  ],
];

/** How many news items of each kind the seed writes: 12, 23, 10 and 7. */
export const newsCounts = [12, 23, 10, 7];
