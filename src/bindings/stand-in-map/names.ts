/** Names of the stand-in map's roads, rivers and places. */

export const pick = <T>(list: readonly T[], n: number): T => list[((n % list.length) + list.length) % list.length]!;

/**
 * Callers index through pick, which wraps, so a list may change length, but that or a new order
 * moves names to other places.
 */
export const NS_NAMES = ['沂蒙路', '通达路', '沂州路', '兰山路', '启阳路', '北京路', '上海路', '天津路', '青岛路', '南京路', '长春路', '西安路', '成都路', '武汉路', '杭州路', '济南路', '考棚街', '双岭路'];

export const EW_NAMES = ['解放路', '金雀山路', '银雀山路', '涑河街', '聚才路', '新华路', '人民大街', '平安街', '育才街', '滨河大道', '蒙山大道', '工业大道', '临西路', '水田路', '宏大路', '孝友路', '砚台岭路'];

/**
 * Endings: the painter appends one to a road name stripped of its own suffix.
 */
export const SIDE_NAMES = ['一街', '二街', '三巷', '东巷', '西巷', '南街', '北街', '中街'];

/**
 * Starts of place names; the painter also puts one, cut to two characters, before a campus name.
 */
export const ESTATE_HEADS = ['金泰', '翠湖', '阳光', '御景', '锦绣', '华府', '凤凰', '滨河', '东方', '书香', '碧水', '龙湖', '盛世', '和园', '天元', '紫薇', '香榭', '龙泉', '银座', '鲁商'];

export const ESTATE_TAILS = ['花园', '小区', '家园', '公馆', '名苑', '新城', '雅居', '华庭'];

/**
 * The kind selects the label's colour, blue for schools and red for hospitals.
 */
export const CAMPUSES: readonly { name: string; kind: 'school' | 'hospital' }[] = [
  { name: '第一中学', kind: 'school' },
  { name: '实验小学', kind: 'school' },
  { name: '人民医院', kind: 'hospital' },
  { name: '第三中学', kind: 'school' },
  { name: '育才小学', kind: 'school' },
  { name: '中医医院', kind: 'hospital' },
  { name: '第二实验中学', kind: 'school' },
];

/**
 * The colour fills the dot beside the label, not its text.
 */
export const SHOPS: readonly { name: string; colour: string }[] = [
  { name: '广场', colour: '#8a63d2' },
  { name: '大厦', colour: '#4f7fd9' },
  { name: '购物中心', colour: '#e0508a' },
  { name: '大酒店', colour: '#4f7fd9' },
  { name: '农贸市场', colour: '#e8833a' },
  { name: '商城', colour: '#e0508a' },
];

export const PARKS = ['人民公园', '滨河公园', '植物园', '银雀山公园', '五洲湖公园', '书法广场', '荣军公园'];

export const RIVERS = ['沂河', '祊河', '涑河', '柳青河', '陷泥河', '青龙河'];
